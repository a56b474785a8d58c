/*
 * Runs the hand-written checks and the zod schemas over the same values and demands the same
 * outcome from both. The values come from one valid memo with a single member replaced or removed
 * at a time, plus some that are wrong as a whole. Lists are then built around those same values. A
 * limit changed on one side alone shows up here if a value lies between the old and the new limit.
 */
import { describe, expect, it } from "vitest";
import { checkMemo, checkMemoList } from ".";
import { MemoListSchema, MemoSchema } from "./schemas";

const memo = {
  id: "9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b",
  title: "买菜",
  content: "西红柿\n鸡蛋",
  tags: ["家"],
  pinned: true,
  createdAt: "2024-03-07T01:05:00.000Z",
  updatedAt: "2024-03-07T01:06:00Z",
};

// Values each member is tried with: every type, the limits and one unit past them, astral characters.
const texts = (min: number, max: number) => [
  "",
  "a".repeat(Math.max(min - 1, 0)),
  "a".repeat(min),
  "题".repeat(max),
  "题".repeat(max + 1),
  `${"😀".repeat(Math.floor(max / 2))}`,
  `${"😀".repeat(Math.floor(max / 2))}a`,
  // Halves of a character, white space alone: texts all the same to both sides.
  "\ud83d",
  `a\ude00${"a".repeat(Math.max(min - 2, 0))}`,
  " \u3000\n",
];
/**
 * Tried in every member, so each meets wrong types, null and an explicit undefined. For pinned
 * these are the whole set, as they hold both booleans.
 */
const others = [undefined, null, 0, 1.5, true, false, {}, [], "x", ["x"], Number.NaN];
const dates = [
  "2024-03-07T01:05:00Z",
  "2024-03-07T01:05:00.123456Z",
  "2024-02-29T23:59:59Z",
  "2023-02-29T00:00:00Z",
  "2024-03-07T24:00:00Z",
  "2024-03-07T09:05:00+08:00",
  "2024-03-07T01:05Z",
  "2024-03-07",
  " 2024-03-07T01:05:00Z",
  "Thu, 07 Mar 2024 01:05:00 GMT",
  // The shapes read by character codes, at their edges.
  "0000-02-29T00:00:00Z",
  "0100-02-29T00:00:00Z",
  "9999-12-31T23:59:59.999Z",
  "2024-03-07T01:05:60Z",
  "2024-03-07T01:05:00.12Z",
  "2024-03-07T01:05:00.1234",
  "2024-03-07t01:05:00z",
  "+02024-03-07T01:05:00Z",
  "2024-03-07T01:05:00.000+00:00",
  "２０２４-03-07T01:05:00Z",
];
/**
 * Keyed by member name, as the case builder uses the key to replace or remove that member. A new
 * memo member needs an entry here to be covered.
 */
const members: Record<string, unknown[]> = {
  id: [
    "0B5F6C1E-7D3A-4F2E-9A1B-2C3D4E5F6A7B",
    "00000000-0000-0000-0000-000000000000",
    "0b5f6c1e7d3a4f2e9a1b2c3d4e5f6a7b",
    "{0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7b}",
    "0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7g",
    "0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7b\n",
    " 0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7b",
    `0b5f6c1e-7d3a-4f2e-9a1b-${"2".repeat(400)}`,
  ],
  title: texts(1, 200),
  content: texts(0, 20000),
  tags: [
    [],
    Array(20).fill("t"),
    Array(21).fill("t"),
    [""],
    ["t".repeat(32)],
    ["t".repeat(33)],
    ["😀".repeat(16)],
    ["😀".repeat(16), "a"],
    ["a", 7],
    [null],
  ],
  pinned: [],
  createdAt: dates,
  updatedAt: dates,
};

/**
 * Gives a flat list of single faults, so one wrong member can't hide a disagreement about another.
 * For id that makes 8 values of its own, 11 shared ones and one memo without it, 20 in all.
 */
function cases(): unknown[] {
  const out: unknown[] = [memo, { ...memo, extra: 1, owner: "x" }, [memo], "memo", null, 5];
  const { tags: _t, pinned: _p, ...bare } = memo;
  // Lacks both members that have a default, so the two sides must fill in the same values.
  out.push(bare);
  for (const [name, values] of Object.entries(members)) {
    for (const value of [...values, ...others]) out.push({ ...memo, [name]: value });
    const { [name]: _, ...without } = memo as Record<string, unknown>;
    // Absent and set to undefined are separate cases; the shared values supply the second.
    out.push(without);
  }
  return out;
}

// What the rule gives: its parsed value, or nothing when it rejects.
function byRule<T>(schema: { safeParse(v: unknown): { success: boolean; data?: T } }, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? result.data : undefined;
}

const sameOutcome = (fast: unknown, rule: unknown) => {
  // Also holds when both are undefined, which is how each side reports a refusal.
  expect(fast).toStrictEqual(rule);
  // The parsed members come in the rule's order.
  if (fast && rule) expect(JSON.stringify(fast)).toBe(JSON.stringify(rule));
};

describe("the hand-written memo checks agree with the rules", () => {
  const all = cases();

  it(`checkMemo and MemoSchema over ${all.length} notes`, () => {
    let accepted = 0;
    for (const value of all) {
      const rule = byRule(MemoSchema, value);
      if (rule) accepted += 1;
      sameOutcome(checkMemo(value), rule);
    }
    // Both sides of the comparison are exercised.
    expect(accepted).toBeGreaterThan(20);
    // Without these two floors the comparison would still pass if nearly all values were refused,
    // or nearly all accepted.
    expect(all.length - accepted).toBeGreaterThan(60);
  });

  it("checkMemoList and MemoListSchema over lists of them", () => {
    // The schema picks the valid memos, so the first list is one both sides should accept whole.
    const good = all.filter((value) => byRule(MemoSchema, value));
    const lists: unknown[] = [
      { items: good, total: good.length },
      { items: [], total: 0, extra: true },
      ...all.map((value) => ({ items: [memo, value, memo], total: 3 })),
      ...[
        -1,
        -0,
        1.5,
        "3",
        null,
        undefined,
        Number.POSITIVE_INFINITY,
        2 ** 60,
        2 ** 53 + 2,
        Number.MAX_VALUE,
        Number.MIN_VALUE,
      ].map((total) => ({
        items: [],
        total,
      })),
      { items: "[]", total: 0 },
      { items: null, total: 0 },
      { total: 0 },
      [],
      null,
    ];
    // Each memo case sits between two valid ones, so a single bad item must sink the whole list.
    // Among the totals, 2 ** 53 + 2 and MAX_VALUE are whole numbers and pass, while Infinity and
    // MIN_VALUE aren't and fail.
    for (const value of lists) sameOutcome(checkMemoList(value), byRule(MemoListSchema, value));
  });
});
