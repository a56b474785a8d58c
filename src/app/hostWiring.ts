// The host wiring: what the edition's host adapters give goes into the four registries, in this order.
import {
  buildNumberOf,
  type HostAdapters,
  hostAdapters,
  registerAppVersion,
  registerDeviceProbe,
  registerHardwareBack,
  registerOpenExternal,
} from "../platform";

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
