// The Android edition: the system's back button, the app's own DeviceProbe module, the system's URL
// handling and the installed package's version.
import { BackHandler, Linking } from "react-native";
import type { DeviceFacts, NetworkFacts } from "./deviceFacts";
import { currentDialog } from "./dialog";
import NativeAppInfo from "./specs/NativeAppInfo";
import NativeDeviceProbe, {
  type DeviceFacts as ProbeDeviceFacts,
  type NetworkFacts as ProbeNetworkFacts,
} from "./specs/NativeDeviceProbe";
import type { DeviceProbe, HostAdapters, InstalledVersion } from "./types";

// The native module's records and the ones the app reads must name the same fields with the same
// types: a field added on one side only fails the Android typecheck.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type InStep<A, B> = Same<A, B> extends true ? (Same<keyof A, keyof B> extends true ? true : false) : false;
const recordsInStep: [InStep<ProbeDeviceFacts, DeviceFacts>, InStep<ProbeNetworkFacts, NetworkFacts>] = [
  true,
  true,
];
void recordsInStep;

function nativeDeviceProbe(): DeviceProbe | undefined {
  return NativeDeviceProbe ?? undefined;
}

// A native module's constants. A new-style (TurboModule) module hands them out only through
// getConstants() and answers undefined for them as properties; a legacy one has them as properties.
function constantsOf(module: unknown): Record<string, unknown> | undefined {
  if (module === null || typeof module !== "object") return undefined;
  const { getConstants } = module as { getConstants?: unknown };
  if (typeof getConstants === "function") {
    const constants: unknown = getConstants.call(module);
    if (constants !== null && typeof constants === "object") return constants as Record<string, unknown>;
  }
  return module as Record<string, unknown>;
}

// The app's own AppInfo module: the package's version name and build number (as text).
function installedVersionOf(module: unknown): InstalledVersion | undefined {
  const constants = constantsOf(module);
  if (!constants) return undefined;
  const { versionName, buildNumber } = constants;
  if (typeof versionName !== "string") return undefined;
  return { name: versionName, buildNumber: String(buildNumber ?? "") };
}

// React Native's refusal is the system's English ("Could not open URL '…': No Activity found to
// handle Intent …"); the user reads why in the app's words, with the address to copy.
export async function openWithSystem(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (failure) {
    const carried = (failure as { message?: unknown } | null)?.message;
    const detail = (typeof carried === "string" ? carried : String(failure)).replace(
      /^Could not open URL '.*?': /,
      "",
    );
    throw new Error(
      `系统没能打开 ${url}：${/No Activity found/i.test(detail) ? "手机上没有能打开这个地址的应用" : detail}`,
    );
  }
}

export const hostAdapters = {
  subscribeBack(handler) {
    // While a dialog is open the press is the dialog's: it goes on to the navigation's handler,
    // which closes the dialog (hostNavigation).
    const subscription = BackHandler.addEventListener(
      "hardwareBackPress",
      () => currentDialog() === undefined && handler(),
    );
    return () => subscription.remove();
  },
  deviceProbe: nativeDeviceProbe,
  openUrl: openWithSystem,
  installedVersion: () => installedVersionOf(NativeAppInfo),
} satisfies HostAdapters;
