export { contactName, type AddressBookEntry, type AddressBookLookup } from './contact';
export { COPIED_TOAST_MS, Copier, type CopyDeps } from './copyToClipboard';
export { MENU_HIDDEN, SHOW_MENU, type ElementEvents, type IncomingDataPayload } from './events';
export { avatarUrl, emailDigest } from './gravatar';
export { IncomingDataMenu, type IncomingDataMenuDeps, type MenuNav } from './incomingDataMenu';
export { guardLowFee, LOW_FEE_MESSAGE, LOW_FEE_TITLE, type NoLowFeeDeps } from './noLowFee';
export { QrScannerButton, ScanResult, type QrScannerDeps } from './qrScanner';
export {
  groupWallets,
  SHEET_CLOSE_DELAY_MS,
  SHEET_REVEAL_DELAY_MS,
  walletBalanceLine,
  walletListKey,
  type LogLevelOption,
  type SelectableWallet,
  type WalletGroups,
} from './sheets';
export { inlineSvg, shippedIconFor, shippedIcons } from './svg';
export { TabBarState, type TabBarMarker } from './tabBar';
export { emailAddress, validAddress, walletSecret } from './validators';
export { DEFAULT_WALLET_COLOR, walletItem, type WalletItem, type WalletItemSource } from './walletItem';
export {
  ADVANCED_ROWS,
  BuyandsellController,
  HeadController,
  marketUrl,
  PreferencesAdvancedController,
  type AdvancedRow,
  type AdvancedWallet,
  type MarketEntry,
} from './smallScreens';
