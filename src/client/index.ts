// What the wallet-service client library hands out.
export { Constants, Defaults, VERSION } from './constants';
export { errors, LwcError } from './errors';
export { Logger } from './logger';
export { API } from './api';
export { Credentials } from './credentials';
export { Utils } from './utils';
export { Verifier } from './verifier';
export { Encryption } from './crypto';
export { PayPro, PaymentProtocol, RootCerts, checkPaypro } from './paypro';
export type { PayProDetails, PayProHttp, TrustReport } from './paypro';
export { lanthe, lantheCash } from './coin';
