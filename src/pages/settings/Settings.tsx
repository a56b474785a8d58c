import { Pressable, Text, View } from "react-native";
import { makeCx, pageClass } from "../../app";
import { navigateBack } from "../../platform";

const cx = makeCx({
  settings: { padding: 16, gap: 12 },
  btn: { marginTop: 12, display: "flex" },
});

const { color, fontSize, textAlign } = cx("btn ghost");
const label = { color, fontSize, textAlign };

// A first version of the settings page: only the way back for now.
export function Settings() {
  return (
    <View style={cx(pageClass("settings"))}>
      <Text style={cx("muted")}>设置页正在建设中。</Text>
      <Pressable style={cx("btn", "ghost")} onPress={() => void navigateBack()} role="button">
        <Text style={label}>返回</Text>
      </Pressable>
    </View>
  );
}
