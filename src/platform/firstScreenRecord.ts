// The record of the copy of the first screen, as index.html's script reads it (the two must agree).
export const FIRST_SCREEN_KEY = "korvalo.firstScreen";
// An element: its tag, the index of its class list in the record's list (-1 for none), its other
// attributes (0 for none), then its children, texts as strings.
export type ScreenNode = [
  tag: string,
  classIndex: number,
  attributes: Record<string, string> | 0,
  ...children: (ScreenNode | string)[],
];

export interface FirstScreenRecord {
  // The build: the address of the page's module script, which names its content.
  b: string;
  // The window's width, height and pixel ratio when it was taken.
  w: number;
  h: number;
  p: number;
  c: string[];
  r: string[];
  t: ScreenNode;
}
