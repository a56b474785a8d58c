// The web edition's store binding over a real IndexedDB (fake-indexeddb), with the page's early read.
import { describe, expect, it } from "vitest";
import { kv } from "./persistentStore";

describe("the web store binding", () => {
  it("reads every entry again only after hydration took the page's early read", async () => {
    expect(kv.loadAgain?.()).toBeUndefined();
    window.korvaloStored = Promise.resolve({ keys: ["korvalo.token"], values: ['"early"'] });
    await kv.setItem("korvalo.token", '"since"');
    expect(await kv.loadAll?.()).toEqual([["korvalo.token", '"early"']]);
    expect(await kv.loadAgain?.()).toEqual([["korvalo.token", '"since"']]);
    // Once is enough: from then on the store hears the other tabs.
    expect(kv.loadAgain?.()).toBeUndefined();
  });
});
