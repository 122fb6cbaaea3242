export { BuyAndSellService, BUY_AND_SELL_NEXT_STEP, type BuyAndSellDeps } from './buyAndSellService';
export { HomeIntegrationsService } from './homeIntegrationsService';
export { NextStepsService } from './nextStepsService';
export type { BuyAndSellEntry, HomeEntry, RegistryLog } from './types';
