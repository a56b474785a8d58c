// What the pages that show drafts say while the device's store cannot keep them: what is typed then
// lives in memory alone, and a reload or a closed app loses it. The store logs each failure itself.
import { useSyncExternalStore } from "react";
import type { StyleProp, TextStyle } from "react-native";
import { PlainText } from "../platform";
import { storageAdapter } from "../storage";
import { makeCx } from "./classNames";
import { palette } from "./sharedSheet";

export const STORE_FAILING_NOTICE =
  "本机存储出错了：草稿和登录状态现在只在内存里，刷新页面或退出应用就会丢；存储恢复后会自动补存。";

// Where a draft is shown as kept on this device ("只在本地", "本地已存"), while it is not.
export const IN_MEMORY_ONLY = "只在内存";

const cx = makeCx({
  notice: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.warningBorder,
    backgroundColor: palette.warningSurface,
    color: palette.warning,
    fontSize: 13,
    lineHeight: 19,
  },
});

const subscribe = (listener: () => void) => storageAdapter.onFailingChange?.(listener) ?? (() => {});
const failingNow = () => storageAdapter.isFailing?.() ?? false;

// Whether the device's store is failing now; the page draws again when that changes.
export function useStoreFailing(): boolean {
  return useSyncExternalStore(subscribe, failingNow);
}

// Drawn only while the store is failing.
export function StoreFailingNotice({ style }: { style?: StyleProp<TextStyle> }) {
  if (!useStoreFailing()) return null;
  return (
    <PlainText role="alert" style={[cx("notice"), style]}>
      {STORE_FAILING_NOTICE}
    </PlainText>
  );
}
