import { type Draft, oneLine } from "../contracts";

export const DRAFTS_KEY = "korvalo.drafts.v1";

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
