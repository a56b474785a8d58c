import { View } from "react-native";
import { Button, Hint, makeCx, pageClass } from "../../app";
import { navigateBack } from "../../platform";

const cx = makeCx({
  settings: { padding: 16, gap: 12 },
  back: { marginTop: 12 },
});

// A first version of the settings page: only the way back for now.
export function Settings() {
  return (
    <View style={cx(pageClass("settings"))}>
      <Hint text="设置页正在建设中。" />
      <Button label="返回" look="secondary" onPress={() => void navigateBack()} style={cx("back")} />
    </View>
  );
}
