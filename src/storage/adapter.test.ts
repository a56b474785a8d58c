/*
 * Takes the process-wide store from import to a finished load over a mocked platform, whose
 * key-value store is a Map made in vi.hoisted so that the mock factory can use it. The store lives
 * as long as the module, so one test walks through its steps in order: no listing at import, one
 * shared load, then account reads and writes checked at the platform's calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const kv = vi.hoisted(() => {
  const raw = new Map<string, string>([
    ["korvalo.token", JSON.stringify("stored-token")],
    ["korvalo.email", JSON.stringify("Me@Example.com")],
  ]);
  return {
    raw,
    getAllKeys: vi.fn(async () => [...raw.keys()]),
    getItem: vi.fn(async (key: string) => raw.get(key)),
    setItem: vi.fn(async (key: string, value: string) => {
      raw.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => {
      raw.delete(key);
    }),
  };
});
// A process with no other tabs and nothing left over from an earlier run.
vi.mock("../platform", () => ({
  kv,
  storePeers: { announce() {}, listen: () => () => {} },
  storeJournal: { leftovers: () => ({ writes: [], drop() {} }), keep: () => () => {} },
  firstScreen: { clear() {} },
}));

import { readEmail, readToken, saveEmail, saveToken, storageAdapter, storageReady } from "./index";

describe("the process-wide store", () => {
  // getAllKeys is left uncleared: the test counts its calls from the import on, to show that the
  // keys are listed once.
  beforeEach(() => {
    kv.setItem.mockClear();
    kv.removeItem.mockClear();
  });

  it("is created on first use, hydrates once, and keeps the account keys", async () => {
    expect(kv.getAllKeys).not.toHaveBeenCalled();
    const ready = storageReady();
    expect(storageReady()).toBe(ready);
    expect(storageAdapter.isHydrated?.()).toBe(false);
    await ready;
    expect(kv.getAllKeys).toHaveBeenCalledTimes(1);
    expect(readToken()).toBe("stored-token");
    expect(readEmail()).toBe("Me@Example.com");

    saveToken("fresh");
    saveEmail(undefined);
    expect(readToken()).toBe("fresh");
    expect(readEmail()).toBeUndefined();
    // Values go to the platform as JSON text, hence the quotes inside the string.
    expect(kv.setItem).toHaveBeenCalledWith("korvalo.token", '"fresh"');
    expect(kv.removeItem).toHaveBeenCalledWith("korvalo.email");
    expect(storageAdapter.isHydrated?.()).toBe(true);
    expect(kv.getAllKeys).toHaveBeenCalledTimes(1);
  });
});
