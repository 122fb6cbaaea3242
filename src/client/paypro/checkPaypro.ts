// Whether a proposal pays what a payment request asks: its one destination
// is the request's address and its amount the request's amount.
import type { PayProDetails } from './payPro';

export interface PayProProposal {
  version?: number | string;
  toAddress?: string;
  amount?: number;
  outputs?: Array<{ toAddress?: string; amount?: number }>;
}

export function checkPaypro(txp: PayProProposal, details: Pick<PayProDetails, 'toAddress' | 'amount'>): boolean {
  const version = parseInt(String(txp.version ?? ''), 10);
  let toAddress: string | undefined;
  let outputAmount: number | undefined;
  if (version >= 3) {
    // Exactly one output: a second output would spend beyond what the merchant asked.
    if (!Array.isArray(txp.outputs) || txp.outputs.length !== 1) return false;
    toAddress = txp.outputs[0].toAddress;
    outputAmount = txp.outputs[0].amount;
  } else {
    if (Array.isArray(txp.outputs) && txp.outputs.length > 1) return false;
    toAddress = txp.toAddress;
    outputAmount = txp.amount;
  }
  return (
    typeof toAddress === 'string' &&
    toAddress === details.toAddress &&
    txp.amount === details.amount &&
    outputAmount === details.amount
  );
}
