export { ActionSheet, SheetBack, type SheetProps } from './actionSheet';
export { ElementsContext, Toasts, ToastView, useElements, useText, type ElementServices } from './context';
export { Icon, SvgImage } from './icon';
export { IncomingDataMenuView } from './incomingDataMenu';
export { AccountSelector, ItemSelector, LogOptions, WalletSelector, type PartnerAccount } from './selectors';
export { Contact, CopyToClipboard, FileSelect, Gravatar, ignoreMouseWheel, QrScanner, useNoLowFee } from './small';
export { createElements, type ElementsSetupDeps } from './setup';
