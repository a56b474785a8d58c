// The panel's operations on their own, against the test server: what a closed page must not change.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DeviceProbe, registerDeviceProbe } from "../../app";
import type { DeviceFacts, NetworkFacts } from "../../platform";
import { resetRegistries } from "../../platform/registries";
import { readToken } from "../../storage";
import {
  registerAccount,
  resetDevice,
  signIn,
  testServerForFile,
  watchFetch,
} from "../../testing/notesServer";
import { createDiagnosticsModel } from "./diagnosticsModel";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  await resetDevice();
  net = watchFetch();
});
afterEach(() => {
  net.restore();
  resetRegistries();
});

/**
 * A promise the test settles by hand, to choose when an answer arrives. The Promise constructor
 * runs its callback at once, so both functions are assigned before the return, which is what the
 * `!` marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `isOpen` reads `host.open` at each call, so a test closes the page by changing that field after
 * the model was built.
 */
function page() {
  const host = { open: true, isOpen: () => host.open, setError: vi.fn<(text: string) => void>() };
  return host;
}

/**
 * Only part of DeviceFacts, hence the cast; these tests never format the facts.
 */
const facts = { brand: "Acme", model: "A1", refreshRate: 90 } as DeviceFacts;

describe("after the page closed", () => {
  it("answers of the device, the probe and the warm requests change nothing", async () => {
    signIn(await registerAccount(server.url));
    const read = deferred<DeviceFacts>();
    const probed = deferred<NetworkFacts>();
    const probe: DeviceProbe = { read: () => read.promise, probeNetwork: () => probed.promise };
    registerDeviceProbe(probe);
    const host = page();
    const model = createDiagnosticsModel(host);
    const listener = vi.fn();
    model.subscribe(listener);

    const held = net.hold("GET", "/api/v1/memos");
    net.answer(
      "GET",
      "/api/v1/memos",
      401,
      JSON.stringify({ ok: false, traceId: "t", error: { code: "unauthorized", message: "请先登录" } }),
    );
    // Started without await on purpose. `warm` and `probe` set their flags before their first
    // await, so the snapshot taken below already shows both as running.
    const reading = model.readDevice();
    const warming = model.warm();
    const probing = model.probe();
    const before = model.getState();
    expect([before.warming, before.probing]).toEqual([true, true]);
    // Starting the measurements has already notified the listener; clearing the mocks leaves only
    // the calls made after the close to be counted.
    host.setError.mockClear();
    listener.mockClear();

    // The page must close before the answers are let go, because the model asks `isOpen()` when an
    // answer arrives, not when the operation starts.
    host.open = false;
    read.resolve(facts);
    probed.resolve({ dnsMs: 1 });
    held.release();
    await Promise.all([reading, warming, probing]);

    // An identity check: `set` builds a new object for each patch it accepts, so even a patch with
    // equal values would fail here. It also means `warming` and `probing` stay true once the page
    // has closed.
    expect(model.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(host.setError).not.toHaveBeenCalled();
    // The session-loss handler was not asked: the closed page does not sign anyone out.
    expect(readToken()).toBeDefined();
  });
});

describe("a probe that raises", () => {
  it("ends probing with its reason and keeps the earlier answer", async () => {
    const first: NetworkFacts = { dnsMs: 12, tcpMs: 30, tlsMs: 40 };
    let answer: () => Promise<NetworkFacts> = async () => first;
    // The mock looks up `answer` at each call, so assigning a new function changes the next probe
    // without registering another one.
    const probeNetwork = vi.fn((_host: string, _port: number, _tls: boolean) => answer());
    registerDeviceProbe({ read: async () => facts, probeNetwork });
    const host = page();
    const model = createDiagnosticsModel(host);

    await model.probe();
    // The test server speaks plain http:// on a port of its own.
    expect(probeNetwork).toHaveBeenCalledWith("127.0.0.1", Number(new URL(server.url).port), false);
    answer = () => Promise.reject(new Error("socket closed"));
    await model.probe();

    expect(model.getState()).toMatchObject({
      probing: false,
      network: first,
      probeError: "网络探针出错，没量成：socket closed",
    });
    // Said beside the probe's button, not in the page's error line.
    expect(host.setError).not.toHaveBeenCalled();
    // Probing again works: the flag did not stay set, and the reason goes with the new answer.
    answer = async () => ({ error: "连接超时" });
    // This answer carries an `error` but does not raise, so it replaces `network` as any result
    // would, and `probeError` stays as cleared at the start of the probe.
    await model.probe();
    expect(model.getState()).toMatchObject({ network: { error: "连接超时" }, probeError: "" });
  });
});
