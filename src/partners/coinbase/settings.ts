// The exchange account's pages and addresses that are not credentials: build
// settings. Its sign-in host, API and client come from the build's
// external-services record (the development switch gives localnet's double).
export const coinbaseSettings = Object.freeze({
  /** Its web site, named in the sign-up question and in the text of a send that left no record. */
  siteUrl: 'https://www.coinbase.com',
  /** Its help centre. */
  supportUrl: 'https://support.coinbase.com',
  /** Its support address, named in the support question. */
  supportEmail: 'support@coinbase.com',
  /** Its help article on payment methods, offered when the account has none for a trade. */
  paymentMethodsHelpUrl: 'https://support.coinbase.com/customer/portal/articles/1148716-payment-methods-for-us-customers',
});
