import { z } from "zod";
import { isUtcDateTime } from "./dateTime";

// Building blocks with plain Chinese messages for the checks that carry no message of their own.
// Messages are given per rule (not through zod's global config) so that importing the contracts
// changes nothing for other zod users in the same process.

type RawIssue = { code?: string; input?: unknown; keys?: readonly string[] };

function typeMessage(expected: string) {
  return (issue: RawIssue): string => (issue.input === undefined ? "必填" : `应为${expected}`);
}

function objectMessage(issue: RawIssue): string {
  if (issue.code === "unrecognized_keys") return `不认识的字段：${(issue.keys ?? []).join("、")}`;
  return typeMessage("对象")(issue);
}

export function text() {
  return z.string({ error: typeMessage("文本") });
}

// Length limits in UTF-16 code units. zod's own `min`/`max` count code points, so a character
// beyond the Basic Multilingual Plane would count one instead of two.
export function minUnits(minimum: number, message: string) {
  return z.refine<string>((value) => value.length >= minimum, { message });
}

export function maxUnits(maximum: number, message: string) {
  return z.refine<string>((value) => value.length <= maximum, { message });
}

// A text of `minimum` to `maximum` units, each bound with its own message.
export function textOf(bounds: { min?: [number, string]; max?: [number, string] }) {
  const checks = [];
  if (bounds.min) checks.push(minUnits(...bounds.min));
  if (bounds.max) checks.push(maxUnits(...bounds.max));
  return text().check(...checks);
}

export function bool() {
  return z.boolean({ error: typeMessage("布尔值") });
}

// An integer is any JSON number without a fractional part (zod's `int()` also caps at 2^53).
export function integer() {
  return z
    .number({ error: typeMessage("整数") })
    .check(z.refine((n: number) => Number.isInteger(n), { message: "应为整数", abort: true }));
}

export function list<T extends z.ZodType>(item: T) {
  return z.array(item, { error: typeMessage("列表") });
}

export function object<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape, { error: objectMessage });
}

// Rejects unlisted members with one issue, reported after the listed members' issues.
export function strictObject<S extends z.ZodRawShape>(shape: S) {
  return z.strictObject(shape, { error: objectMessage });
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function uuid() {
  return text().regex(UUID, "应为 UUID");
}

export function dateTime() {
  return text().refine(isUtcDateTime, "应为 UTC 时间（ISO 8601，以 Z 结尾）");
}
