export { appRoot } from "./appRoot";
export { subscribeBrowserBack } from "./browserBack";
export { DialogHost, preloadDialogBox } from "./DialogHost";
export type { DeviceFacts, DisplayMode, NetworkFacts } from "./deviceFacts";
export { deviceLocale } from "./deviceLocale";
export { dismissOpenDialog, showModal } from "./dialog";
export { drawNow } from "./drawNow";
export { firstScreen } from "./firstScreen";
export { hostAdapters } from "./hostAdapters";
export { connectNavigation, holdBackPress, initialUrl } from "./hostNavigation";
export { fetchTransport } from "./http";
export { type LazyComponent, lazyComponent } from "./lazyComponent";
export { PageStack, usePage, usePageEvents } from "./PageStack";
export { PlainText, PlainView } from "./PlainElements";
export {
  closePage,
  configurePages,
  navigateBack,
  navigateTo,
  pageTable,
  redirectTo,
  reLaunch,
  resetPageStack,
  startPageStack,
} from "./pageStack";
export { kv } from "./persistentStore";
export {
  type AppVersion,
  buildNumberOf,
  type Outcome,
  onHardwareBack,
  readAppVersion,
  registerAppVersion,
  registerDeviceProbe,
  registerHardwareBack,
  registerOpenExternal,
} from "./registries";
export { configureDesignWidth, lengthScale, scaleStyle, useLengthScale } from "./scale";
export { storeJournal } from "./storeJournal";
export { storePeers } from "./storePeers";
export { TapArea } from "./TapArea";
export { TextField } from "./TextField";
export { textWrap } from "./textWrap";
export type * from "./types";
export { WindowedList } from "./WindowedList";
