// Hand-written checks of the memo rules for the hot paths (every list reply, every cached list):
// they give exactly the rule's parsed value for data the rule accepts, and nothing otherwise, so a
// caller falls back to the rule only to word what is wrong. They must agree with the rules in
// memo.ts check for check; a test compares both over valid and broken data.
import { isUtcDateTime } from "./dateTime";
import type { Memo, MemoList } from "./memo";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

type Members = Record<string, unknown>;

function isObject(value: unknown): value is Members {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === "string";

function checkTags(value: unknown): string[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 20) return undefined;
  for (const tag of value) {
    if (!isText(tag) || tag.length < 1 || tag.length > 32) return undefined;
  }
  return value.slice();
}

export function checkMemo(value: unknown): Memo | undefined {
  if (!isObject(value)) return undefined;
  const { id, title, content, tags, pinned, createdAt, updatedAt } = value;
  if (!isText(id) || !UUID.test(id)) return undefined;
  if (!isText(title) || title.length < 1 || title.length > 200) return undefined;
  if (!isText(content) || content.length > 20000) return undefined;
  const checkedTags = checkTags(tags);
  if (!checkedTags) return undefined;
  if (pinned !== undefined && typeof pinned !== "boolean") return undefined;
  if (!isText(createdAt) || !isUtcDateTime(createdAt)) return undefined;
  if (!isText(updatedAt) || !isUtcDateTime(updatedAt)) return undefined;
  return { id, title, content, tags: checkedTags, pinned: pinned ?? false, createdAt, updatedAt };
}

export function checkMemoList(value: unknown): MemoList | undefined {
  if (!isObject(value)) return undefined;
  const { items, total } = value;
  if (!Array.isArray(items)) return undefined;
  if (typeof total !== "number" || !Number.isInteger(total) || total < 0) return undefined;
  const checked: Memo[] = new Array(items.length);
  for (let i = 0; i < items.length; i += 1) {
    const memo = checkMemo(items[i]);
    if (!memo) return undefined;
    checked[i] = memo;
  }
  return { items: checked, total };
}
