// File names made from note titles that every common file system takes: no separators or characters
// Windows refuses, no control characters, no name Windows keeps for devices, no leading dot (a hidden
// file) or trailing dot or space, at most 200 UTF-8 bytes with the extension (ext4 and APFS allow 255),
// and no two names equal when case is ignored (Windows and macOS ignore it).

const MAX_BYTES = 200;
// Separators and what Windows refuses, control characters, and the direction overrides that make a
// name read otherwise than it is; joiners stay, or emoji sequences would fall apart.
const UNSAFE = /[\\/:*?"<>|\p{Cc}\p{Co}\p{Cs}\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/gu;
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
const UNTITLED = "无标题";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function byteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Cut to at most `max` UTF-8 bytes between whole characters as a reader sees them (an emoji stays whole). */
function cut(text: string, max: number): string {
  if (byteLength(text) <= max) return text;
  let kept = "";
  let bytes = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = byteLength(segment);
    if (bytes + size > max) break;
    kept += segment;
    bytes += size;
  }
  return kept;
}

const tidy = (text: string) => text.replace(/^[\s.]+|[\s.]+$/g, "");

/** The base name (without extension) a title gives, before names are made unique. */
export function baseName(title: string, room: number): string {
  const cleaned = tidy(title.normalize("NFC").replace(/\s+/g, " ").replace(UNSAFE, "_"));
  const named = RESERVED.test(cleaned) ? `_${cleaned}` : cleaned;
  return tidy(cut(named, room)) || UNTITLED;
}

/** Gives each title a file name ending in `extension`, unique within the one folder. */
export function fileNamer(extension: string) {
  const taken = new Set<string>();
  return (title: string): string => {
    // Room for the extension and a " (999)" that tells equal names apart.
    const base = baseName(title, MAX_BYTES - byteLength(extension) - 8);
    for (let n = 1; ; n += 1) {
      const name = `${base}${n === 1 ? "" : ` (${n})`}${extension}`;
      const key = name.toLowerCase();
      if (!taken.has(key)) {
        taken.add(key);
        return name;
      }
    }
  };
}
