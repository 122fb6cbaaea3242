// The gift-card services over a device store in memory (protected at rest as
// the app's), talking to localnet's Ostrel double, whose invoices are paid at
// a merchant of the test's own.
import { startMerchant, type Merchant } from '../../../../localnet/merchant';
import { HomeIntegrationsService } from '../../../foundation/registries/homeIntegrationsService';
import { NextStepsService } from '../../../foundation/registries/nextStepsService';
import type { StorageService } from '../../../foundation/storage/storageService';
import { ostrelClient, startOstrel, type OstrelWorld } from '../../ostrel/__fixtures__/ostrel';
import { giftCardServices } from '..';

export interface GiftCardWorld extends OstrelWorld {
  merchant: Merchant;
}

export async function startGiftCards(): Promise<GiftCardWorld> {
  const [world, merchant] = await Promise.all([startOstrel(), startMerchant()]);
  return {
    ...world,
    merchant,
    close: () => Promise.all([world.close(), merchant.close()]).then(() => undefined),
  };
}

/** The double with the merchant set (after a reset). */
export async function resetDouble(world: GiftCardWorld): Promise<void> {
  await world.control('/reset', {});
  await world.control('/merchant', { url: world.merchant.url, address: world.merchant.addresses.livenet });
}

export function giftCards(world: GiftCardWorld, opts: { storage?: StorageService; enabled?: boolean } = {}) {
  const client = ostrelClient(world.apiUrl, { storage: opts.storage, enabled: opts.enabled });
  const homeIntegrations = new HomeIntegrationsService(client.log);
  const nextSteps = new NextStepsService(client.log);
  const services = giftCardServices({ api: client.api, storage: client.storage, homeIntegrations, nextSteps, log: client.log });
  return { ...client, ...services, homeIntegrations, nextSteps };
}
