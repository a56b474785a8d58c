// The shared sheet and the class-name mechanism come first: pages import them while they load.

export {
  type AppVersion,
  type BackHandler,
  type BackSubscriber,
  type DeviceProbe,
  type Outcome,
  onHardwareBack,
  readAppVersion,
  registerAppVersion,
  registerDeviceProbe,
  registerHardwareBack,
  registerOpenExternal,
  type Unsubscribe,
  type UrlOpener,
} from "../platform";
export { App } from "./App";
export {
  type ClassValue,
  type Cx,
  classNames,
  makeCx,
  memoStyled,
  type Sheet,
  type Style,
} from "./classNames";
export {
  APP_NAME,
  type AppConfig,
  appConfig,
  buildAppConfig,
  EDITOR_PATH,
  LOGIN_PATH,
  MEMOS_PATH,
  PAGES,
  type PageRow,
  SETTINGS_PATH,
  startUrlFor,
} from "./config";
export { Button, type ButtonProps, ErrorLine, TappableText } from "./controls";
export { NOT_LOADED_MESSAGE } from "./notLoaded";
export { pageClass, palette, sharedSheet } from "./sharedSheet";
export { IN_MEMORY_ONLY, StoreFailingNotice, useStoreFailing } from "./storeNotice";
