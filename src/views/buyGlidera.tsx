// Buying coins at Glidera into one of the user's wallets.
import type { BuyGlideraController } from '../partners/glidera/buyGlideraController';
import type { TradeWallet } from '../partners/glidera/glideraTrade';
import { glideraTradeView, type TradeViewOptions } from './glideraTrade';

/**
 * Supplies only the wording and class name of a purchase; the layout and behaviour come from
 * glideraTradeView, which receives these texts together with the controller factory and the
 * options.
 */
const texts = { className: 'buy-glidera', title: 'Buy kelvra', head: 'Buying', walletLabel: 'Receive in', selectorTitle: 'Receive in', totalLabel: 'Total to pay' };

export const buyGlideraView = <W extends TradeWallet>(make: () => BuyGlideraController<W>, opts: TradeViewOptions) => glideraTradeView(make, texts, opts);
