// The data the kit's style sheet prefixes its declarations with, for the browsers this build targets
// (Chrome and Edge 107+, Firefox 104+, Safari 16+). The prefix table is the kit's own, whole: a few of
// its entries are still needed there (Safari's -webkit-user-select and -webkit-backdrop-filter,
// Chrome's -webkit-mask-*), and telling them from the rest is not worth the risk. Of the kit's plugins
// these stay: cross-fade(), image-set() and the intrinsic sizes still need -webkit-/-moz- in some of
// those browsers. These go, as every one of them does what the unprefixed declaration does:
// - logical: margins, paddings and borders by block and inline side are known unprefixed to all of
//   them (Chrome 87, Firefox 66, Safari 14.1), so the -webkit-/-moz- twins beside them only repeat;
// - position: position: sticky is unprefixed since Chrome 56, Firefox 32 and Safari 13;
// - transition: transition and transition-property are unprefixed everywhere, so the -webkit- and
//   -moz- twins of the property repeat it, and Firefox knows every -moz- name of the table unprefixed.
//   What still matters is a -webkit- name inside the value, for the properties Chrome or Safari know
//   only prefixed (a mask's size or position, Safari's backdrop filter): the plugin below writes the
//   value the kit's plugin gave its -webkit- twin, on the unprefixed property.
// @ts-expect-error: the prefixer's ES build ships no types.
import crossFade from "inline-style-prefixer/es/plugins/crossFade";
// @ts-expect-error: as above.
import imageSet from "inline-style-prefixer/es/plugins/imageSet";
// @ts-expect-error: as above.
import sizing from "inline-style-prefixer/es/plugins/sizing";

const w = ["Webkit"];
const m = ["Moz"];
const wm = ["Webkit", "Moz"];
const wms = ["Webkit", "ms"];
const wmms = ["Webkit", "Moz", "ms"];
const prefixMap: Record<string, string[]> = {
  appearance: wmms,
  userSelect: wm,
  textEmphasisPosition: wms,
  textEmphasis: wms,
  textEmphasisStyle: wms,
  textEmphasisColor: wms,
  boxDecorationBreak: wms,
  clipPath: w,
  maskImage: wms,
  maskMode: wms,
  maskRepeat: wms,
  maskPosition: wms,
  maskClip: wms,
  maskOrigin: wms,
  maskSize: wms,
  maskComposite: wms,
  mask: wms,
  maskBorderSource: wms,
  maskBorderMode: wms,
  maskBorderSlice: wms,
  maskBorderWidth: wms,
  maskBorderOutset: wms,
  maskBorderRepeat: wms,
  maskBorder: wms,
  maskType: wms,
  textDecorationStyle: w,
  textDecorationSkip: w,
  textDecorationLine: w,
  textDecorationColor: w,
  filter: w,
  breakAfter: w,
  breakBefore: w,
  breakInside: w,
  columnCount: w,
  columnFill: w,
  columnGap: w,
  columnRule: w,
  columnRuleColor: w,
  columnRuleStyle: w,
  columnRuleWidth: w,
  columns: w,
  columnSpan: w,
  columnWidth: w,
  backdropFilter: w,
  hyphens: w,
  flowInto: w,
  flowFrom: w,
  regionFragment: w,
  textOrientation: w,
  tabSize: m,
  fontKerning: w,
  textSizeAdjust: w,
};

// The table's -webkit- names as CSS writes them, in the table's order.
const webkitNames = Object.keys(prefixMap)
  .filter((property) => prefixMap[property]!.includes("Webkit"))
  .map((property) => property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`));
const TRANSITIONS = new Set([
  "transition",
  "transitionProperty",
  "WebkitTransition",
  "WebkitTransitionProperty",
]);
// A comma between transitions, not one inside a function's brackets (a cubic Bézier).
const BETWEEN = /,(?![^()]*(?:\([^()]*\))?\))/g;

// The kit's transition plugin's -webkit- value: each transition that names a property of the table
// comes after a copy naming its -webkit- form (the name found anywhere in it, as the kit's plugin
// finds it); a value already naming a prefixed form stays as written.
function webkitTransition(property: string, value: unknown) {
  if (typeof value !== "string" || !TRANSITIONS.has(property) || /-webkit-|-moz-|-ms-/.test(value)) return;
  return value
    .split(BETWEEN)
    .map((single) => {
      const copies = [single];
      for (const name of webkitNames)
        if (single.includes(name)) copies.unshift(single.replace(name, `-webkit-${name}`));
      return copies.join(",");
    })
    .join(",");
}

export default { plugins: [crossFade, imageSet, sizing, webkitTransition], prefixMap };
