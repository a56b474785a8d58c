import { type Draft, oneLine } from "../contracts";
import type { StoreWrite } from "../platform";

// The drafts typed while no account was signed in, and every record from before drafts were kept per
// account: it belongs to whoever signs in next.
export const DRAFTS_KEY = "korvalo.drafts.v1";

// Each account's drafts, in a record of the same form under a key of its own.
export function draftsKeyOf(account: string): string {
  return account === "" ? DRAFTS_KEY : `${DRAFTS_KEY}.${account}`;
}

export const isDraftsKey = (key: string) => key === DRAFTS_KEY || key.startsWith(`${DRAFTS_KEY}.`);

// Why a record is unusable when no single member is to blame.
export const DRAFTS_INVALID = "本地草稿缓存不符合契约";

// The drafts in memory, by draft key. Tables have no prototype, so a key such as "__proto__" or
// "constructor" from a stored record or a page query is just another key.
export type DraftTable = Record<string, Draft>;

export function emptyTable(): DraftTable {
  return Object.create(null) as DraftTable;
}

export type Decoded = { ok: true; table: DraftTable; order: string[] } | { ok: false; reason: string };

const DRAFT_FIELDS = ["id", "title", "content"];

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// The first problem of a parsed record, or undefined when it is a valid record. A problem with no
// words of its own answers "".
function problemOf(value: unknown): string | undefined {
  if (!isPlainObject(value)) return "";
  for (const name of Object.keys(value)) {
    if (name !== "version" && name !== "drafts") return `不认识的字段：${name}`;
  }
  if (value.version === undefined) return "缺少字段：version";
  if (value.version !== 1) return `版本应为 1，实为 ${JSON.stringify(value.version)}`;
  const drafts = value.drafts;
  if (!isPlainObject(drafts)) return "drafts 应为对象";
  for (const [key, draft] of Object.entries(drafts)) {
    if (!isPlainObject(draft)) return `草稿 ${key} 应为对象`;
    for (const name of Object.keys(draft)) {
      if (!DRAFT_FIELDS.includes(name)) return `草稿 ${key} 有不认识的字段：${name}`;
    }
    if (draft.id !== null && typeof draft.id !== "string") return `草稿 ${key} 的 id 应为文本或 null`;
    if (typeof draft.title !== "string") return `草稿 ${key} 的 title 应为文本`;
    if (typeof draft.content !== "string") return `草稿 ${key} 的 content 应为文本`;
  }
  return undefined;
}

// Decodes a stored text that is present and not empty.
export function decodeDrafts(text: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    return { ok: false, reason: oneLine(failure instanceof Error ? failure.message : String(failure)) };
  }
  const problem = problemOf(parsed);
  // Keys and field names come from the stored text and may hold line breaks of their own.
  if (problem !== undefined) return { ok: false, reason: oneLine(problem) || DRAFTS_INVALID };
  const table = emptyTable();
  const order: string[] = [];
  for (const [key, draft] of Object.entries((parsed as { drafts: Record<string, Draft> }).drafts)) {
    table[key] = copyDraft(draft);
    order.push(key);
  }
  return { ok: true, table, order };
}

// Members in the stored order, and nothing else the caller's object may carry. An id left out is
// stored as null: a record without it would be refused at the next load, and every draft with it.
export function copyDraft(draft: Draft, id: string | null = draft.id ?? null): Draft {
  return { id, title: draft.title, content: draft.content };
}

export function encodeDrafts(table: DraftTable, order: readonly string[]): string {
  const drafts = emptyTable();
  for (const key of order) drafts[key] = copyDraft(table[key]!);
  return JSON.stringify({ version: 1, drafts });
}

// A stored text as a table: none and "" are the empty table; undefined when the record is unusable.
export function tableOf(text: string | undefined): { table: DraftTable; order: string[] } | undefined {
  if (text === undefined || text === "") return { table: emptyTable(), order: [] };
  const decoded = decodeDrafts(text);
  return decoded.ok ? decoded : undefined;
}

export const sameDraft = (a: Draft | undefined, b: Draft | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.id === b.id && a.title === b.title && a.content === b.content);

// Where `text` differs from `base`, as one stretch: base[from, to) became `inserted`.
function changeOf(base: string, text: string) {
  const most = Math.min(base.length, text.length);
  let from = 0;
  while (from < most && base.charCodeAt(from) === text.charCodeAt(from)) from += 1;
  let kept = 0;
  while (
    kept < most - from &&
    base.charCodeAt(base.length - 1 - kept) === text.charCodeAt(text.length - 1 - kept)
  ) {
    kept += 1;
  }
  return { from, to: base.length - kept, inserted: text.slice(from, text.length - kept) };
}

// Two texts edited from one `base`, neither knowing of the other, as one text that keeps what was
// typed in both: edits at different places are both applied; edits over the same stretch keep that
// stretch as each made it (one alone when it holds the other's, so that text typed on from the other's
// is not doubled). The same for either order of the two, so that every copy that merges agrees.
export function mergeTexts(base: string, a: string, b: string): string {
  if (a === b || b === base) return a;
  if (a === base) return b;
  const x = changeOf(base, a);
  const y = changeOf(base, b);
  const point = (c: typeof x) => c.from === c.to;
  const sameSpot = point(x) && point(y) && x.from === y.from;
  if (!sameSpot && x.to <= y.from)
    return base.slice(0, x.from) + x.inserted + base.slice(x.to, y.from) + y.inserted + base.slice(y.to);
  if (!sameSpot && y.to <= x.from)
    return base.slice(0, y.from) + y.inserted + base.slice(y.to, x.from) + x.inserted + base.slice(x.to);
  const from = Math.min(x.from, y.from);
  const to = Math.max(x.to, y.to);
  const over = (c: typeof x) => base.slice(from, c.from) + c.inserted + base.slice(c.to, to);
  const [first, second] = [over(x), over(y)].sort();
  const middle = first!.includes(second!) ? first! : second!.includes(first!) ? second! : first! + second!;
  return base.slice(0, from) + middle + base.slice(to);
}

// One draft key changed by two copies since `base`: text is kept over a removal, and two texts are
// merged, so that nothing typed in either is lost.
export function mergeDrafts(base: Draft | undefined, own: Draft | undefined, other: Draft | undefined) {
  if (sameDraft(own, other) || sameDraft(base, other)) return own;
  if (sameDraft(base, own)) return other;
  if (own === undefined || other === undefined) return own ?? other;
  return {
    id: own.id ?? other.id,
    title: mergeTexts(base?.title ?? "", own.title, other.title),
    content: mergeTexts(base?.content ?? "", own.content, other.content),
  };
}

function sameTable(a: DraftTable, b: DraftTable): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameDraft(a[key], b[key]));
}

// A draft record written by another copy of the app (another tab, or an earlier run's journal or the
// changes it kept ahead, which hold only the drafts they changed), combined with this copy's own
// record: the drafts the writer changed take the writer's state, the others keep this copy's, and a
// draft both changed keeps what was typed in both.
export function mergeDraftRecords(own: string | undefined, write: StoreWrite): string | undefined {
  const mine = tableOf(own);
  const after = tableOf(write.value);
  // An unusable record on either side gives nothing to merge: the write stands (an unusable one of
  // this copy's is reported when it is read).
  if (mine === undefined || after === undefined) return write.value;
  const before = tableOf(write.previous) ?? { table: emptyTable(), order: [] };
  const table = emptyTable();
  const order: string[] = [];
  for (const key of [...mine.order, ...after.order.filter((key) => !(key in mine.table))]) {
    // Left alone by the writer (it may just not have heard of this copy's state): this copy's stands.
    const kept = sameDraft(before.table[key], after.table[key])
      ? mine.table[key]
      : mergeDrafts(before.table[key], mine.table[key], after.table[key]);
    if (kept === undefined) continue;
    table[key] = kept;
    order.push(key);
  }
  if (sameTable(table, after.table)) return write.value;
  return order.length === 0 ? undefined : encodeDrafts(table, order);
}
