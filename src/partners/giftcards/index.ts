// The gift-card services, made at start-up so that their home entries (or the
// next steps to a first purchase) are registered at once.
import { AmazonService } from './amazonService';
import type { GiftCardServiceDeps, GiftCardStore } from './giftCardService';
import { MercadoLibreService } from './mercadoLibreService';
import { giftCardSettings } from './settings';

/** The device store's gift-card maps. */
export interface GiftCardStorage {
  getAmazonGiftCards(network: string): Promise<string | undefined>;
  updateAmazonGiftCards(network: string, change: (text: string | undefined) => unknown): Promise<void>;
  getMercadoLibreGiftCards(network: string): Promise<string | undefined>;
  updateMercadoLibreGiftCards(network: string, change: (text: string | undefined) => unknown): Promise<void>;
}

/**
 * Both services share every dependency except the store. Each gets an adapter over its own pair of
 * storage methods, so the Amazon and Mercado Livre maps stay apart although both services use the
 * same get and update interface.
 */
export function giftCardServices(deps: Omit<GiftCardServiceDeps, 'store'> & { storage: GiftCardStorage }) {
  const { storage, ...rest } = deps;
  const amazonStore: GiftCardStore = { get: (n) => storage.getAmazonGiftCards(n), update: (n, change) => storage.updateAmazonGiftCards(n, change) };
  const mercadoLibreStore: GiftCardStore = { get: (n) => storage.getMercadoLibreGiftCards(n), update: (n, change) => storage.updateMercadoLibreGiftCards(n, change) };
  const amazonService = new AmazonService({ ...rest, store: amazonStore });
  const mercadoLibreService = new MercadoLibreService({ ...rest, store: mercadoLibreStore });
  for (const service of [amazonService, mercadoLibreService]) {
    // Runs without being awaited, so the caller gets both services while their stored cards may
    // still be loading. The catch belongs to each service: a failed read is logged as text, the
    // other service carries on, and no rejection is left unhandled.
    void service.init().catch((err: unknown) => deps.log.error('Could not read the stored gift cards:', err instanceof Error ? err.message : String(err)));
  }
  return { amazonService, mercadoLibreService, giftCardSettings };
}
