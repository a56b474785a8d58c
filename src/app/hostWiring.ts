// The host wiring: what the edition's host adapters give goes into the four registries, in this order.
import { type HostAdapters, hostAdapters } from "../platform";
import {
  buildNumberOf,
  registerAppVersion,
  registerDeviceProbe,
  registerHardwareBack,
  registerOpenExternal,
} from "./registries";

export function wireHost(host: HostAdapters = hostAdapters): void {
  registerHardwareBack(host.subscribeBack);
  registerDeviceProbe(host.deviceProbe());
  registerOpenExternal(host.openUrl);
  const installed = host.installedVersion();
  registerAppVersion(
    installed === undefined
      ? undefined
      : { name: installed.name, code: buildNumberOf(installed.buildNumber) },
  );
}
