// What the pages that show drafts say while the device's store cannot keep them: what is typed then
// lives in memory alone, and a reload or a closed app loses it. The store logs each failure itself.
import { useSyncExternalStore } from "react";
import type { StyleProp, TextStyle } from "react-native";
import { lazyComponent } from "../platform";
import { storageAdapter } from "../storage";

// Where a draft is shown as kept on this device ("只在本地", "本地已存"), while it is not.
export const IN_MEMORY_ONLY = "只在内存";

const subscribe = (listener: () => void) => storageAdapter.onFailingChange?.(listener) ?? (() => {});
const failingNow = () => storageAdapter.isFailing?.() ?? false;

// Whether the device's store is failing now; the page draws again when that changes.
export function useStoreFailing(): boolean {
  return useSyncExternalStore(subscribe, failingNow);
}

// The notice itself loads with the pages once the start is over, or when the store fails first (its
// code then comes from the service worker's copy, or the network, a moment after the page).
const notice = lazyComponent(() => import("./failingNotice").then((m) => m.FailingNotice));
export const preloadStoreNotice = notice.preload;

// Drawn only while the store is failing.
export function StoreFailingNotice({ style }: { style?: StyleProp<TextStyle> }) {
  if (!useStoreFailing()) return null;
  return <notice.component style={style} />;
}
