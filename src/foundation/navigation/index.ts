export { browserAddressBar, MemoryAddressBar, type AddressBar } from './addressBar';
export { imageSource, isSafeImageSource } from './imageSource';
export {
  Nav,
  pathParamsOf,
  type GoOptions,
  type HistoryEntry,
  type NavDeps,
  type NavPlace,
  type NavLog,
  type NextViewOptions,
  type Params,
  type ScreenRecord,
  type UriHandling,
} from './nav';
export { isTabSlot, states, tabs, type ParamValue, type Slot, type StateDef, type TabSlot } from './states';
