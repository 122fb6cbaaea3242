// What the wallet-service client library hands out.
export { Constants, Defaults, VERSION } from './constants';
export { errors, LwcError } from './errors';
export { Logger } from './logger';
export { lanthe, lantheCash } from './coin';
