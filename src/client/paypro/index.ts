// The payment protocol: messages, certificate chains, trusted roots, fetch and send.
export { PayPro, fetchHttp, domainOf, DEFAULT_PAYPRO_TIMEOUT } from './payPro';
export type { PayProDetails, PayProHttp, HttpRequest, HttpResponse, GetOptions, SendOptions, SendResult } from './payPro';
export { PaymentProtocol, magicHash, completeChainAndGetCA, verifyCertChain } from './protocol';
export type { TrustReport, MessageType, VerifyOptions } from './protocol';
export { RootCerts } from './rootCerts';
export { checkPaypro } from './checkPaypro';
export type { PayProProposal } from './checkPaypro';
export { addressFromScript, scriptForAddress, decodeAddress } from './address';
