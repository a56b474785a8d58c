// The data the kit's style sheet prefixes its declarations with, for the browsers this build targets
// (Chrome and Edge 107+, Firefox 104+, Safari 16+; Vite's default target is newer still). Of the kit's
// plugins these stay: cross-fade(), image-set() and the intrinsic sizes still need -webkit-/-moz- in
// some of those browsers. These go, as each gives twins beside a declaration that every one of those
// browsers reads unprefixed (a test holds each claim to caniuse's data):
// - logical: margins, paddings and borders by block and inline side;
// - position: position: sticky;
// - transition: transition and transition-property, and the prefixed names the plugin also wrote
//   inside their values; the app's and the kit's styles name no property there that these browsers
//   know only prefixed (a test holds them to that), so those names never mattered.
// The kit's prefix table stays but for the properties all of them read unprefixed: appearance, filter,
// font-kerning, tab-size, text-orientation, text-decoration's colour, line and style, text-emphasis;
// and CSS regions' (flow-into, flow-from, region-fragment), which none of them knows in either form.
// @ts-expect-error: the prefixer's ES build ships no types.
import crossFade from "inline-style-prefixer/es/plugins/crossFade";
// @ts-expect-error: as above.
import imageSet from "inline-style-prefixer/es/plugins/imageSet";
// @ts-expect-error: as above.
import sizing from "inline-style-prefixer/es/plugins/sizing";

const w = ["Webkit"];
const wm = ["Webkit", "Moz"];
const wms = ["Webkit", "ms"];
const prefixMap: Record<string, string[]> = {
  userSelect: wm,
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
  textDecorationSkip: w,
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
  textSizeAdjust: w,
};

export default { plugins: [crossFade, imageSet, sizing], prefixMap };
