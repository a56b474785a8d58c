// What the later pages ask of the host through its registered adapters: the device's facts, a probe of
// the network, an address opened in the system's browser. Only the settings page and the update use
// them, so they load with those pages' shared code, not with the start; import them from here, not
// the platform's index.
import type { DeviceFacts, NetworkFacts } from "./deviceFacts";
import { type Outcome, registeredOpener, registeredProbe } from "./registries";

export async function readDeviceFacts(): Promise<DeviceFacts | undefined> {
  const probe = registeredProbe();
  return probe ? probe.read() : undefined;
}

export async function probeNetworkFacts(
  host: string,
  port = 443,
  tls = true,
): Promise<NetworkFacts | undefined> {
  const probe = registeredProbe();
  return probe ? probe.probeNetwork(host, port, tls) : undefined;
}

export const NO_OPENER_MESSAGE = "这一端没有可用的打开方式，请手动复制地址";

export async function openExternal(url: string): Promise<Outcome> {
  const opener = registeredOpener();
  if (!opener) return { ok: false, message: NO_OPENER_MESSAGE };
  try {
    await opener(url);
    return { ok: true };
  } catch (error) {
    // Native modules reject with plain objects too; anything with a message keeps it.
    const carried = (error as { message?: unknown } | null)?.message;
    const message = typeof carried === "string" && carried !== "" ? carried : String(error);
    return { ok: false, message };
  }
}
