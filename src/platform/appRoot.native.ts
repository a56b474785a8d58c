import { AppRegistry } from "react-native";
import type { AppRoot } from "./types";

// The host starts the registered component itself.
export const appRoot: AppRoot = {
  register: (name, root) => AppRegistry.registerComponent(name, () => root),
  run: (name, rootTag) => AppRegistry.runApplication(name, { rootTag }),
};
