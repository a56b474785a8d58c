// The app's own AppInfo module: the installed package's version, as constants. A new-style
// (TurboModule) host hands them out only through getConstants().
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export type AppInfoConstants = {
  versionName: string;
  // The package's version code, as text.
  buildNumber: string;
};

export interface Spec extends TurboModule {
  getConstants(): AppInfoConstants;
}

export default TurboModuleRegistry.get<Spec>("AppInfo");
