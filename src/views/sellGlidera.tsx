// Selling coins from one of the user's wallets through Glidera.
import type { SellGlideraController } from '../partners/glidera/sellGlideraController';
import type { TradeWallet } from '../partners/glidera/glideraTrade';
import { glideraTradeView, type TradeViewOptions } from './glideraTrade';

/**
 * The wording and class name that set this screen apart. Built once for the module, so every view
 * made below shares the same object.
 */
const texts = { className: 'sell-glidera', title: 'Sell kelvra', head: 'Selling', walletLabel: 'From', selectorTitle: 'Sell From', totalLabel: 'Total to receive' };

/**
 * Layout and behaviour come from `glideraTradeView`; a change there reaches this screen too.
 */
export const sellGlideraView = <W extends TradeWallet>(make: () => SellGlideraController<W>, opts: TradeViewOptions) => glideraTradeView(make, texts, opts);
