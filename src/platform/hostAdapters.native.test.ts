// The installed version as the Android binding reads it from the app's AppInfo module, on both shapes
// a host can give that module.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted so that it exists before the mock factory below, which is itself lifted above the
 * imports. The factory reads modules at each lookup, so a test can swap the whole object.
 */
const host = vi.hoisted(() => ({ modules: {} as Record<string, unknown> }));

vi.mock("react-native", () => ({
  BackHandler: { addEventListener: () => ({ remove() {} }) },
  Linking: { openURL: async () => {} },
  TurboModuleRegistry: { get: (name: string) => host.modules[name] ?? null },
}));

const constants = { versionName: "1.4.0", buildNumber: "140" };

// A new-style module is a host object: its methods answer, anything else reads as undefined.
function turboModule(answer: () => unknown): object {
  // Reading versionName straight off this object gives undefined, so a binding that skips
  // getConstants() fails these cases.
  return new Proxy({}, { get: (_target, name) => (name === "getConstants" ? answer : undefined) });
}

async function installedVersion(appInfo: unknown) {
  host.modules = { AppInfo: appInfo };
  // The modules are set first, then the module cache is dropped, so the import evaluates the
  // adapters against this case's AppInfo; a cached copy could still hold an earlier one.
  vi.resetModules();
  const { hostAdapters } = await import("./hostAdapters.native");
  return hostAdapters.installedVersion();
}

beforeEach(() => {
  host.modules = {};
});

describe("installed version on Android", () => {
  it.each([
    ["a legacy module, constants as properties", { ...constants }],
    ["a new-style module, constants only through getConstants()", turboModule(() => ({ ...constants }))],
    [
      "a legacy module that also offers getConstants()",
      { ...constants, getConstants: () => ({ ...constants }) },
    ],
  ])("reads name and build number from %s", async (_shape, appInfo) => {
    expect(await installedVersion(appInfo)).toEqual({ name: "1.4.0", buildNumber: "140" });
  });

  // The last row takes the fallback in constantsOf: a null answer leaves the module itself as the
  // constants, and its versionName reads undefined.
  it.each([
    ["no AppInfo module (the web edition's answer)", null],
    ["a module without a version name", turboModule(() => ({ buildNumber: "140" }))],
    ["getConstants() answering nothing", turboModule(() => null)],
  ])("gives none for %s", async (_shape, appInfo) => {
    expect(await installedVersion(appInfo)).toBeUndefined();
  });

  it("hands a build number that is not text on as text, for the registry to convert", async () => {
    expect(await installedVersion(turboModule(() => ({ versionName: "1.4.0", buildNumber: 7 })))).toEqual({
      name: "1.4.0",
      buildNumber: "7",
    });
  });
});
