/*
 * Checks class lists from their text form to the finished style. Any accepted value is first
 * normalised to one list, the list's plain names are merged in order, and compound entries whose
 * names are all present go on top. The two resolvers below are shared by the tests, so a style
 * resolved in one test may come from the cache in another.
 */
import { describe, expect, it } from "vitest";
import { classNames, makeCx } from "./classNames";
import { pageClass, sharedSheet } from "./sharedSheet";

const cx = makeCx();
// Shaped like the settings page's own sheet: an entry of its own and one merged over the shared button.
const settingsCx = makeCx({ settings: { padding: 16 }, btn: { marginTop: 12, display: "flex" } });

describe("pageClass", () => {
  it.each([
    [undefined, "page page-fill"],
    ["", "page page-fill"],
    ["login", "page page-fill login"],
  ])("with %j gives %j", (extra, list) => {
    expect(pageClass(extra)).toBe(list);
  });
});

// Only strings and flags that are exactly true give names: the number 3 in a list vanishes, and `{
// btn: 1 }` gives an empty list although 1 is truthy. Nested lists are flattened in order.
describe("classNames", () => {
  it.each([
    ["  btn  ", "btn"],
    ["", ""],
    [["btn", "", "  ghost "], "btn ghost"],
    [["btn", ["muted", ["  error"]], null, 3], "btn muted error"],
    [{ btn: true, " ghost ": true, disabled: false }, "btn ghost"],
    [["page", { error: true, muted: false }], "page error"],
    [42, ""],
    [null, ""],
    [{ btn: 1 }, ""],
  ])("normalises %j to %j", (value, list) => {
    expect(classNames(value)).toBe(list);
  });
});

describe("resolving class lists", () => {
  it("gives the same style without a name that no sheet has", () => {
    expect(cx("btn nowhere")).toEqual(cx("btn"));
    expect(cx("nowhere")).toEqual({});
  });

  // Expected lengths are the sheets' own numbers, so these cases hold only while the test's width
  // leaves lengths unscaled. Order does not matter to a compound: "disabled btn ghost" still
  // matches, because its parts are looked up in a set of the names.
  it.each([
    ["btn", { ...sharedSheet.btn }],
    ["btn disabled", { ...sharedSheet.btn, opacity: 0.45 }],
    ["btn ghost", { ...sharedSheet.btn, ...sharedSheet["btn.ghost"] }],
    ["disabled btn ghost", { ...sharedSheet.btn, ...sharedSheet["btn.ghost"], opacity: 0.45 }],
    // A compound entry needs every one of its names.
    ["ghost disabled", {}],
  ])("%j", (list, style) => {
    expect(cx(list)).toEqual(style);
  });

  it("gives one style object for one list however its names come", () => {
    const style = cx("btn ghost");
    for (const same of [
      cx("btn", "ghost"),
      cx(" btn ", "ghost\u3000"),
      cx(["btn", "ghost"]),
      cx({ btn: true, ghost: true }),
    ]) {
      expect(same).toBe(style);
    }
  });

  it("has no opacity on a plain button", () => {
    expect(cx("btn")).not.toHaveProperty("opacity");
  });

  it("lets a later name replace an earlier one's property, splitting at any white space", () => {
    expect(cx("btn\u3000error").backgroundColor).toBe(sharedSheet.error.backgroundColor);
    expect(cx("error\t btn").backgroundColor).toBe(sharedSheet.btn.backgroundColor);
  });

  // A page entry adds to the shared one instead of replacing it, so the button keeps its shared
  // look and a compound such as the dimmed one still applies over the merged entry.
  it("merges a page entry over the shared one of the same name, property by property", () => {
    expect(settingsCx("btn")).toEqual({ ...sharedSheet.btn, marginTop: 12, display: "flex" });
    expect(settingsCx("btn disabled")).toEqual({
      ...sharedSheet.btn,
      marginTop: 12,
      display: "flex",
      opacity: 0.45,
    });
    expect(settingsCx(pageClass("settings"))).toMatchObject({ padding: 16, flexGrow: 1 });
    // The shared sheet itself is untouched for other pages.
    expect(cx("btn")).not.toHaveProperty("marginTop");
  });

  // With all three names both compounds match, and "ghost.disabled" stands later in the sheet, so
  // 0.6 is assigned last. Without "ghost" only the page's 0.3 applies, in place of the shared
  // 0.45.
  it("applies compound entries in sheet order, after the plain names", () => {
    const pageCx = makeCx({ "btn.disabled": { opacity: 0.3 }, "ghost.disabled": { opacity: 0.6 } });
    expect(pageCx("btn ghost disabled").opacity).toBe(0.6);
    expect(pageCx("btn disabled").opacity).toBe(0.3);
  });
});
