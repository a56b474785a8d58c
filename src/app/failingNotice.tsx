// The notice's own drawing and words: a chunk of its own, as the device's store seldom fails
// (`StoreFailingNotice` draws it).
import type { StyleProp, TextStyle } from "react-native";
import { PlainText } from "../platform";
import { makeCx } from "./classNames";
import { palette } from "./sharedSheet";

export const STORE_FAILING_NOTICE =
  "本机存储出错了：草稿和登录状态现在只在内存里，刷新页面或退出应用就会丢；存储恢复后会自动补存。";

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

export function FailingNotice({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <PlainText role="alert" style={[cx("notice"), style]}>
      {STORE_FAILING_NOTICE}
    </PlainText>
  );
}
