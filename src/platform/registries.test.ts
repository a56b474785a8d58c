/*
 * Checks that the app-facing functions answer through whatever adapter the host registered, and
 * fall back to a fixed answer when there is none. The registries are module-level variables shared
 * by the tests, so each test registers what it needs and the state is cleared between them. Fake
 * probes, openers and back subscribers play the host and record what reaches them. The device
 * reads and openExternal come from hostServices and run for real here, on top of the registries.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceFacts, NetworkFacts } from "./deviceFacts";
import { NO_OPENER_MESSAGE, openExternal, probeNetworkFacts, readDeviceFacts } from "./hostServices";
import {
  buildNumberOf,
  onHardwareBack,
  readAppVersion,
  registerAppVersion,
  registerDeviceProbe,
  registerHardwareBack,
  registerOpenExternal,
  resetRegistries,
} from "./registries";
import type { BackHandler, DeviceProbe } from "./types";

// Runs after a failing test too, so its adapters do not leak into the next one.
afterEach(resetRegistries);

/**
 * Casts of partial records are enough, because the tests compare these two by identity and read
 * none of their fields.
 */
const facts = { brand: "Acme", model: "X1" } as DeviceFacts;
const network = { dnsMs: 12 } as NetworkFacts;

function fakeProbe(): DeviceProbe & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    read: async () => facts,
    probeNetwork: async (host, port) => {
      // Records host and port only; a further argument would go unnoticed.
      calls.push([host, port]);
      return network;
    },
  };
}

// A stand-in for the system's back event: listeners newest first, default course when none consumes.
function fakeSystemBack() {
  let listeners: BackHandler[] = [];
  return {
    subscriber: (handler: BackHandler) => {
      // Both changes build a new array, so a handler that unsubscribes during a press does not
      // disturb the loop running over the old one.
      listeners = [handler, ...listeners];
      return () => {
        listeners = listeners.filter((item) => item !== handler);
      };
    },
    // some() stops at the first listener that answers true, so older ones are not asked once a
    // newer one consumes the press.
    press: () => (listeners.some((listener) => listener()) ? "consumed" : "default"),
    count: () => listeners.length,
  };
}

describe("with nothing registered", () => {
  it("answers every fallback", async () => {
    expect(readAppVersion()).toBeUndefined();
    await expect(readDeviceFacts()).resolves.toBeUndefined();
    await expect(probeNetworkFacts("example.org")).resolves.toBeUndefined();
    await expect(openExternal("https://example.org/a.apk")).resolves.toEqual({
      ok: false,
      message: NO_OPENER_MESSAGE,
    });
    const handler = vi.fn(() => true);
    const unsubscribe = onHardwareBack(handler);
    // With no subscriber the handler is dropped, yet callers still get a function they can call
    // without checking.
    expect(() => unsubscribe()).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("build number", () => {
  // "1.5" and "abc" (NaN) fail the integer check and become 0, while "" passes it, since
  // Number("") is already 0. Exponents and signs are accepted: "1e3" is 1000.
  it.each([
    ["42", 42],
    ["1.5", 0],
    ["", 0],
    ["abc", 0],
    ["1e3", 1000],
    ["-7", -7],
  ])("%j gives code %d", (text, code) => {
    expect(buildNumberOf(text)).toBe(code);
  });
});

describe("open external", () => {
  it.each([
    ["completes", async () => {}, { ok: true }],
    [
      "fails with a message",
      async () => Promise.reject(new Error("没有浏览器")),
      { ok: false, message: "没有浏览器" },
    ],
    ["fails with a bare text", async () => Promise.reject("refused"), { ok: false, message: "refused" }],
    [
      "fails with a plain object carrying a message",
      async () => Promise.reject({ message: "系统拒绝" }),
      { ok: false, message: "系统拒绝" },
    ],
    ["fails with an empty error", async () => Promise.reject(new Error("")), { ok: false, message: "Error" }],
  ])("gives an outcome when the opener %s", async (_name, opener, outcome) => {
    // The space in the URL must reach the opener as it is, neither encoded nor trimmed, whether
    // the opener then succeeds or fails.
    const seen: string[] = [];
    registerOpenExternal(async (url) => {
      seen.push(url);
      return opener();
    });
    await expect(openExternal("https://h.example/dl/app 1.apk?x=1")).resolves.toEqual(outcome);
    expect(seen).toEqual(["https://h.example/dl/app 1.apk?x=1"]);
  });
});

describe("device probe", () => {
  it("passes the records through and defaults the port to 443", async () => {
    const probe = fakeProbe();
    registerDeviceProbe(probe);
    await expect(readDeviceFacts()).resolves.toBe(facts);
    await expect(probeNetworkFacts("notes.example")).resolves.toBe(network);
    await probeNetworkFacts("notes.example", 8443);
    expect(probe.calls).toEqual([
      ["notes.example", 443],
      ["notes.example", 8443],
    ]);
  });

  it("lets a failure of the probe reach the caller", async () => {
    // Unlike openExternal, which turns a rejection into an outcome, a device read passes it on, so
    // its callers have to handle it.
    registerDeviceProbe({ ...fakeProbe(), read: () => Promise.reject(new Error("probe broke")) });
    await expect(readDeviceFacts()).rejects.toThrow("probe broke");
  });
});

describe("second registration replaces the first", () => {
  it.each([
    [
      "app version",
      () => {
        registerAppVersion({ name: "1.0.0", code: 1 });
        registerAppVersion({ name: "1.1.0", code: 2 });
      },
      async () => expect(readAppVersion()).toEqual({ name: "1.1.0", code: 2 }),
    ],
    [
      "URL opener",
      () => {
        // Both openers fail, each with its own message, so the outcome shows which one ran.
        registerOpenExternal(() => Promise.reject(new Error("first")));
        registerOpenExternal(() => Promise.reject(new Error("second")));
      },
      async () => expect(await openExternal("x")).toEqual({ ok: false, message: "second" }),
    ],
    [
      "device probe",
      () => {
        registerDeviceProbe(fakeProbe());
        // Registering undefined clears the slot, and the read falls back as if no probe had ever
        // been there.
        registerDeviceProbe(undefined);
      },
      async () => expect(await readDeviceFacts()).toBeUndefined(),
    ],
  ])("%s", async (_name, register, check) => {
    register();
    await check();
  });
});

describe("hardware back", () => {
  it("consumes the press only when the handler answers true, until unsubscribed", () => {
    const system = fakeSystemBack();
    registerHardwareBack(system.subscriber);
    // The first press finds the drawer open, closes it and is consumed; the second finds it closed
    // and gets the default course, though the handler is still subscribed.
    let drawerOpen = true;
    const unsubscribe = onHardwareBack(() => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    expect(system.press()).toBe("consumed");
    expect(drawerOpen).toBe(false);
    expect(system.press()).toBe("default");
    unsubscribe();
    expect(system.count()).toBe(0);
  });

  it("delivers presses through the subscriber registered last", () => {
    const first = fakeSystemBack();
    const second = fakeSystemBack();
    registerHardwareBack(first.subscriber);
    registerHardwareBack(second.subscriber);
    // The subscriber is looked up when a handler is added, so the order matters: a handler added
    // before the second registration would have stayed with the first.
    onHardwareBack(() => true);
    expect([first.count(), second.count()]).toEqual([0, 1]);
  });
});
