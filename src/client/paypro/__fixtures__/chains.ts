// Signed payment requests over certificate chains made at test time.
import { PaymentProtocol } from '../protocol';
import { encodeAddress, scriptForAddress } from '../address';
import type { Issued } from '../../../../localnet/merchant/ca';

/**
 * Twenty equal bytes stand in for a public key hash, so the address comes out the same on each
 * run.
 */
export const PAY_TO = encodeAddress(new Uint8Array(20).fill(7), 'P2PKH', 'livenet');

/**
 * The leaf has to be first in the chain, because its key signs unless a signer is passed. Another
 * signer gives a request whose signature does not fit the leaf it carries.
 */
export async function signedRequest(chain: Issued[], pkiType: 'x509+sha256' | 'x509+sha1' = 'x509+sha256', signer: Issued = chain[0]): Promise<PaymentProtocol> {
  const details = new PaymentProtocol().makePaymentDetails({
    time: 1700000000,
    outputs: [new PaymentProtocol().makeOutput({ amount: 5000, script: scriptForAddress(PAY_TO) }).message],
  });
  const request = new PaymentProtocol().makePaymentRequest({
    pki_type: pkiType,
    pki_data: new PaymentProtocol().makeX509Certificates({ certificate: chain.map((c) => c.der) }).serialize(),
    serialized_payment_details: details.serialize(),
  });
  // Signing comes last, since the signature covers the fields set above.
  await request.sign(signer.keyPem);
  // Read back from bytes, as a client meets it.
  return new PaymentProtocol().deserialize(request.serialize(), 'PaymentRequest');
}
