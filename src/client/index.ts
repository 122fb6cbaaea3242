// What the wallet-service client library hands out.
export {};
