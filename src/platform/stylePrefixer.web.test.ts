import { createRequire } from "node:module";
import { StyleSheet } from "react-native";
// The kit's style expansion, which hands the prefixer its declarations.
// @ts-expect-error: the kit ships no types for its internal modules.
import createReactDOMStyle from "react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle";
// The kit's prefixer as the web edition resolves it: over the ES builds of its packages, with the
// web build's own data for the browsers it targets.
// @ts-expect-error: the kit ships no types for its internal modules.
import prefixStyles from "react-native-web/dist/modules/prefixStyles";
import { describe, expect, it, vi } from "vitest";
import type { Sheet } from "../app/classNames";

// caniuse's data, read as its own package reads it.
const caniuse = createRequire(import.meta.url)("caniuse-lite") as {
  features: Record<string, unknown>;
  feature(packed: unknown): { stats: Record<string, Record<string, string>> };
};
// The oldest version of each browser the build targets (caniuse's names; Safari on iOS too).
const TARGETS = { chrome: 107, edge: 107, firefox: 104, safari: 16, ios_saf: 16 };

// Every page sheet the app's modules build their class lists from.
const pageSheets = vi.hoisted(() => [] as unknown[]);
vi.mock(import("../app/classNames"), async (importOriginal) => {
  const real = await importOriginal();
  return {
    ...real,
    makeCx: (sheet?: Sheet) => {
      pageSheets.push(sheet);
      return real.makeCx(sheet);
    },
  };
});

// The same prefixer from the kit's CommonJS build, over the CommonJS builds it names, with the kit's
// own data: what the web edition prefixed with before.
const require = createRequire(import.meta.url);
const kitCjs = (name: string) => require(`react-native-web/dist/cjs/modules/prefixStyles/${name}.js`);
type Style = Record<string, unknown>;
const libPrefix = kitCjs("index") as (style: Style) => Style;
const staticData = kitCjs("static") as { prefixMap: Record<string, string[]> };

const esPrefix = prefixStyles as unknown as (style: Style) => Style;

// The kit's table's entries the web build leaves out, each with caniuse's feature that shows every
// targeted browser reads the property unprefixed (or, for CSS regions, that none reads it at all).
const droppedEntries: [string[], string, "unprefixed" | "nowhere"][] = [
  [["appearance"], "css-appearance", "unprefixed"],
  [["filter"], "css-filters", "unprefixed"],
  [["fontKerning"], "font-kerning", "unprefixed"],
  [["tabSize"], "css3-tabsize", "unprefixed"],
  [["textOrientation"], "css-text-orientation", "unprefixed"],
  [["textDecorationColor"], "mdn-text-decoration-color", "unprefixed"],
  [["textDecorationLine"], "mdn-text-decoration-line", "unprefixed"],
  [["textDecorationStyle"], "mdn-text-decoration-style", "unprefixed"],
  [
    ["textEmphasis", "textEmphasisPosition", "textEmphasisStyle", "textEmphasisColor"],
    "text-emphasis",
    "unprefixed",
  ],
  [["flowInto", "flowFrom", "regionFragment"], "css-regions", "nowhere"],
];
// And for the plugins it leaves out.
const droppedPlugins: [string, string][] = [
  ["logical", "css-logical-props"],
  ["position", "css-sticky"],
  ["transition", "css-transitions"],
];
const capital = (name: string) => name[0]!.toUpperCase() + name.slice(1);
const droppedTwins = new Set(
  droppedEntries.flatMap(([properties]) =>
    properties.flatMap((property) =>
      staticData.prefixMap[property]!.map((prefix) => prefix + capital(property)),
    ),
  ),
);

// What the kit's own data gives, less what the build's browsers do not need: the twins of the
// entries left out, the -webkit-/-moz- twins of logical margins, paddings and borders,
// -webkit-sticky, and a transition's twins and the prefixed names written into its value.
function lessDroppedTwins(input: Style, kitOutput: Style) {
  const out = { ...kitOutput };
  for (const key of Object.keys(out)) {
    if (key in input) continue;
    if (droppedTwins.has(key) || /^(Webkit|Moz)(Margin|Padding|Border)(Before|After|Start|End)/.test(key))
      delete out[key];
  }
  if (input.position === "sticky") out.position = "sticky";
  for (const property of ["transition", "transitionProperty"]) {
    for (const prefix of ["", "Webkit", "Moz"]) {
      const name = prefix ? prefix + capital(property) : property;
      if (name in input) out[name] = input[name];
      else if (typeof input[property] === "string") delete out[name];
    }
  }
  return out;
}

const differences = (styles: Style[]) =>
  styles
    .map((style) => ({
      style,
      ours: esPrefix(structuredClone(style)),
      expected: lessDroppedTwins(style, libPrefix(structuredClone(style))),
    }))
    .filter(({ ours, expected }) => JSON.stringify(sorted(ours)) !== JSON.stringify(sorted(expected)));
const sorted = (style: Style) =>
  Object.fromEntries(Object.entries(style).sort(([a], [b]) => (a < b ? -1 : 1)));

const sizes = ["min-content", "max-content", "fill-available", "fit-content", "contain-floats", "50%", 10];
const styles: Record<string, unknown>[] = [
  // Every property the prefix table names, each alone and all at once.
  ...Object.keys(staticData.prefixMap).map((property) => ({ [property]: "none" })),
  Object.fromEntries(Object.keys(staticData.prefixMap).map((property) => [property, "auto"])),
  ...[
    "width",
    "height",
    "minWidth",
    "maxWidth",
    "minHeight",
    "maxHeight",
    "columnWidth",
    "flexBasis",
  ].flatMap((property) => sizes.map((size) => ({ [property]: size }))),
  ...[
    "marginBlockStart",
    "marginInlineEnd",
    "paddingInlineStart",
    "paddingBlockEnd",
    "borderBlockStartColor",
    "borderInlineEndWidth",
    "borderInlineStart",
  ].map((property) => ({ [property]: 4 })),
  { position: "sticky" },
  { position: "absolute" },
  { backgroundImage: "cross-fade(url(a.png), url(b.png), 50%)" },
  { backgroundImage: "image-set(url(a.png) 1x, url(b.png) 2x)" },
  { backgroundImage: "linear-gradient(red, blue)" },
  { transition: "transform 1s, mask-image 2s, user-select 0.5s" },
  { transitionProperty: "opacity, filter, backdrop-filter" },
  { transitionProperty: "opacity" },
  { WebkitTransition: "filter 1s" },
  { WebkitTransitionProperty: "mask-size, opacity" },
  { MozTransition: "user-select 1s" },
  { transition: "-webkit-mask-size 1s, opacity 2s" },
  { transition: "opacity 1s cubic-bezier(0.1, 0.7, 1, 0.1), backdrop-filter 2s" },
  { transition: "" },
  { transitionDuration: "1s", transitionTimingFunction: "ease" },
  { userSelect: "none", cursor: "pointer", touchAction: "manipulation", display: "flex" },
  { display: ["flex", "grid"], userSelect: ["none", "text"] },
  {},
];

describe("the kit's style prefixer over the ES builds, for the build's browsers", () => {
  it.each([
    ...droppedEntries.map(([properties, feature, how]) => [properties.join(", "), feature, how] as const),
    ...droppedPlugins.map(([plugin, feature]) => [`the ${plugin} plugin`, feature, "unprefixed"] as const),
  ])("%s: caniuse's %s says every targeted browser reads it %s", (_what, feature, how) => {
    const stats = caniuse.feature(caniuse.features[feature]).stats;
    const verdicts = Object.entries(TARGETS).flatMap(([browser, oldest]) =>
      Object.entries(stats[browser]!)
        .filter(([version]) => Number.parseFloat(version) >= oldest)
        .map(([version, support]) => `${browser} ${version}: ${support}`),
    );
    expect(verdicts.length).toBeGreaterThan(20);
    const wrong = how === "unprefixed" ? /^(?!y\b)|\bx\b/ : /^(?!n\b)/;
    expect(verdicts.filter((verdict) => wrong.test(verdict.slice(verdict.indexOf(": ") + 2)))).toEqual([]);
  });

  it("prefixes every style as the kit's data does, less the twins those browsers do not need", () => {
    expect(differences(styles)).toEqual([]);
  });

  it.each([
    // Still prefixed: the table, the intrinsic sizes, cross-fade() and image-set().
    [{ userSelect: "none" }, { WebkitUserSelect: "none", MozUserSelect: "none", userSelect: "none" }],
    [{ width: "fit-content" }, { width: ["-webkit-fit-content", "-moz-fit-content", "fit-content"] }],
    [
      { backgroundImage: "image-set(url(a.png) 1x)" },
      { backgroundImage: ["-webkit-image-set(url(a.png) 1x)", "image-set(url(a.png) 1x)"] },
    ],
    [
      { backgroundImage: "cross-fade(url(a.png), url(b.png))" },
      {
        backgroundImage: ["-webkit-cross-fade(url(a.png), url(b.png))", "cross-fade(url(a.png), url(b.png))"],
      },
    ],
    [
      { columnGap: "4px", hyphens: "auto" },
      { WebkitColumnGap: "4px", columnGap: "4px", WebkitHyphens: "auto", hyphens: "auto" },
    ],
    // No longer prefixed: every targeted browser reads these as they are.
    [{ transition: "filter 1s, opacity 2s" }, { transition: "filter 1s, opacity 2s" }],
    [
      { filter: "blur(2px)", appearance: "none" },
      { filter: "blur(2px)", appearance: "none" },
    ],
    [{ transitionProperty: "opacity" }, { transitionProperty: "opacity" }],
    [
      { marginInlineStart: "4px", paddingBlockEnd: "2px" },
      { marginInlineStart: "4px", paddingBlockEnd: "2px" },
    ],
    [{ position: "sticky" }, { position: "sticky" }],
  ])("%j → %j", (style, expected) => {
    expect(esPrefix(structuredClone(style))).toEqual(expected);
  });

  it("gives every declaration of the app's and the kit's own styles what the kit's data gave, less the twins", async () => {
    // Every module of the app, so that each builds its styles: the kit's compiled rules (over its
    // CommonJS build here, which still prefixes with its own data) and the pages' sheets.
    const modules = import.meta.glob([
      "../**/*.{ts,tsx}",
      "!../**/*.test.{ts,tsx}",
      "!../**/*.native.{ts,tsx}",
      "!../**/*.d.ts",
      "!../testing/**",
      "!./specs/**",
    ]);
    for (const load of Object.values(modules)) await load();
    expect(pageSheets.length).toBeGreaterThan(5);
    const declarations = new Map<string, Style>();
    const add = (style: Style) => {
      for (const [property, value] of Object.entries(style)) {
        if (value !== undefined) declarations.set(JSON.stringify([property, value]), { [property]: value });
      }
    };
    for (const sheet of pageSheets) {
      for (const entry of Object.values(sheet as Sheet)) add(createReactDOMStyle({ ...entry }));
    }
    const text = (StyleSheet as unknown as { getSheet(): { textContent: string } }).getSheet().textContent;
    for (const [, body] of text.matchAll(/\{([^{}]*)\}/g)) {
      for (const declaration of body!.split(";")) {
        const colon = declaration.indexOf(":");
        const name = declaration.slice(0, colon).trim();
        if (colon < 1 || name.startsWith("-")) continue;
        add({
          [name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())]: declaration
            .slice(colon + 1)
            .trim(),
        });
      }
    }
    expect(declarations.size).toBeGreaterThan(100);
    expect(differences([...declarations.values()])).toEqual([]);
    // No transition names a property of the kit's table: the prefixed names the kit's transition
    // plugin wrote into such a value are all that it did beyond what these browsers do themselves.
    const hyphenated = Object.keys(staticData.prefixMap).map((name) =>
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
    );
    const naming = [...declarations.values()].filter((style) =>
      Object.entries(style).some(
        ([property, value]) =>
          /^(Webkit|Moz)?[tT]ransition(Property)?$/.test(property) &&
          hyphenated.some((name) => String(value).includes(name)),
      ),
    );
    expect(naming).toEqual([]);
    expect([...declarations.values()].some((style) => "transitionDuration" in style)).toBe(true);
  });
});
