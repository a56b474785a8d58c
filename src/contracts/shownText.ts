// Texts shaped for showing: cut to a length, or put on one line.

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// The first `units` UTF-16 code units of the text, one fewer when the cut would fall between the
// two halves of a character outside the Basic Multilingual Plane (a lone half shows as "�").
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const end =
    units > 0 && isHighSurrogate(text.charCodeAt(units - 1)) && isLowSurrogate(text.charCodeAt(units))
      ? units - 1
      : units;
  return text.slice(0, end);
}

// Line breaks become spaces, so a text quoting stored or received data fits one error line.
export function oneLine(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, " ");
}
