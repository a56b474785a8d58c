import { createRequire } from "node:module";
// The kit's prefixer as the web edition resolves it: over the ES builds of its packages.
// @ts-expect-error: the kit ships no types for its internal modules.
import prefixStyles from "react-native-web/dist/modules/prefixStyles";
import { describe, expect, it } from "vitest";

// The same prefixer from the kit's CommonJS build, over the CommonJS builds it names.
const require = createRequire(import.meta.url);
const kitCjs = (name: string) => require(`react-native-web/dist/cjs/modules/prefixStyles/${name}.js`);
const libPrefix = kitCjs("index") as (style: Record<string, unknown>) => Record<string, unknown>;
const staticData = kitCjs("static") as { prefixMap: Record<string, string[]> };

const esPrefix = prefixStyles as unknown as (style: Record<string, unknown>) => Record<string, unknown>;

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
  { transitionDuration: "1s", transitionTimingFunction: "ease" },
  { userSelect: "none", cursor: "pointer", touchAction: "manipulation", display: "flex" },
  { display: ["flex", "grid"], userSelect: ["none", "text"] },
  {},
];

describe("the kit's style prefixer over the ES builds", () => {
  it("prefixes every style as the CommonJS builds do", () => {
    const differing = styles
      .map((style) => ({
        style,
        es: esPrefix(structuredClone(style)),
        lib: libPrefix(structuredClone(style)),
      }))
      .filter(({ es, lib }) => JSON.stringify(es) !== JSON.stringify(lib));
    expect(differing).toEqual([]);
    // The table did its work: the comparison is not between two prefixers that do nothing.
    expect(esPrefix({ userSelect: "none" })).toEqual({
      WebkitUserSelect: "none",
      MozUserSelect: "none",
      userSelect: "none",
    });
  });
});
