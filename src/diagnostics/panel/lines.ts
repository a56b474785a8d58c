// What a section of the card shows, top to bottom: label/value rows and small hint paragraphs.
export type Line = { kind: "row"; label: string; value: string } | { kind: "hint"; text: string };

export const row = (label: string, value: string): Line => ({ kind: "row", label, value });
export const hint = (text: string): Line => ({ kind: "hint", text });
