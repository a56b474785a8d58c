// The Android edition: the system's back button, the app's own DeviceProbe module, the system's URL
// handling and the installed package's version.
import { BackHandler, Linking, NativeModules } from "react-native";
import type { DeviceProbe, HostAdapters, InstalledVersion } from "./types";

function nativeDeviceProbe(): DeviceProbe | undefined {
  const probe: unknown = NativeModules.DeviceProbe;
  if (probe === null || typeof probe !== "object") return undefined;
  const { read, probeNetwork } = probe as Record<string, unknown>;
  if (typeof read !== "function" || typeof probeNetwork !== "function") return undefined;
  return probe as DeviceProbe;
}

// The app's own AppInfo module answers the package's version name and build number (as text).
function installedVersion(): InstalledVersion | undefined {
  const info: unknown = NativeModules.AppInfo;
  if (info === null || typeof info !== "object") return undefined;
  const { versionName, buildNumber } = info as Record<string, unknown>;
  if (typeof versionName !== "string") return undefined;
  return { name: versionName, buildNumber: String(buildNumber ?? "") };
}

export async function openWithSystem(url: string): Promise<void> {
  await Linking.openURL(url);
}

export const hostAdapters = {
  subscribeBack(handler) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
    return () => subscription.remove();
  },
  deviceProbe: nativeDeviceProbe,
  openUrl: openWithSystem,
  installedVersion,
} satisfies HostAdapters;
