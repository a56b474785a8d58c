/*
 * Pins down what the memo schemas accept, what they return and how they word a refusal. Most cases
 * start from one valid note, change a member or two, and pass the result to a schema directly or
 * through issuesOf. By its use here, issuesOf gives "ok" for accepted data and otherwise a list of
 * path and message pairs. The order of those pairs is compared too, so reordering a schema's
 * members or its checks can break these tests.
 */
import { describe, expect, it } from "vitest";
import {
  CreateMemoInputSchema,
  MemoContentSchema,
  MemoListSchema,
  MemoSchema,
  MemoTitleSchema,
  UpdateMemoInputSchema,
} from "./schemas";
import { issuesOf } from "./testIssues";

/**
 * Valid as it stands, with a line break in the content and both date-time shapes, with and without
 * milliseconds. Cases spread it into new objects and don't change it.
 */
const memo = {
  id: "9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b",
  title: "买菜",
  content: "西红柿\n鸡蛋",
  tags: ["家"],
  pinned: true,
  createdAt: "2024-03-07T01:05:00.000Z",
  updatedAt: "2024-03-07T01:06:00Z",
};

describe("memo text limits (UTF-16 code units)", () => {
  // The limits count UTF-16 units, and "😀" takes two: 100 of them make exactly 200 and pass, while
  // one more "a" makes 201 and fails. A count by code points would see 101 and let it through.
  it.each<[string, unknown, string[]]>([
    ["title of 200", "题".repeat(200), []],
    ["title of 201", "题".repeat(201), ["标题最多 200 个字符"]],
    ["empty title", "", ["标题不能为空"]],
    ["title of 100 astral characters (200 units)", "😀".repeat(100), []],
    ["title of 100 astral characters and one more unit", `${"😀".repeat(100)}a`, ["标题最多 200 个字符"]],
  ])("MemoTitleSchema: %s", (_, value, messages) => {
    const result = issuesOf(MemoTitleSchema, value);
    // The path is "" because the schema is applied to a bare text, with no member name above it.
    expect(result).toEqual(messages.length ? messages.map((m) => ["", m]) : "ok");
  });

  // 19999 units plus one astral character come to 20001, so the last character crosses the limit
  // although only 20000 characters are visible.
  it.each<[string, string, string[]]>([
    ["empty", "", []],
    ["exactly 20000 units", "字".repeat(20000), []],
    ["19999 units and one astral character", `${"字".repeat(19999)}😀`, ["单条备忘录最多 2 万字符"]],
    ["20001 units", "字".repeat(20001), ["单条备忘录最多 2 万字符"]],
  ])("MemoContentSchema: %s", (_, value, messages) => {
    const result = issuesOf(MemoContentSchema, value);
    expect(result).toEqual(messages.length ? messages.map((m) => ["", m]) : "ok");
  });
});

describe("MemoSchema", () => {
  it("drops unlisted members and keeps the listed order", () => {
    const { id, ...rest } = memo;
    // The unlisted member goes first and id last, so the input order differs from the schema's and
    // the key check below can't pass by accident.
    const parsed = MemoSchema.parse({ owner: "x", ...rest, id });
    expect(parsed).toEqual(memo);
    // toEqual ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(parsed)).toEqual([
      "id",
      "title",
      "content",
      "tags",
      "pinned",
      "createdAt",
      "updatedAt",
    ]);
  });

  it("fills absent tags and pinned with their defaults", () => {
    const { tags, pinned, ...rest } = memo;
    expect(MemoSchema.parse(rest)).toEqual({ ...rest, tags: [], pinned: false });
  });

  // A default stands in for undefined only. Null reaches the type check and is refused, and a
  // member set to undefined with no default is reported as required.
  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    ["tags null (null is not absent)", { tags: null }, [["tags", "应为列表"]]],
    ["pinned null", { pinned: null }, [["pinned", "应为布尔值"]]],
    ["21 tags", { tags: Array(21).fill("t") }, [["tags", "标签最多 20 个"]]],
    [
      "bad tags",
      { tags: ["", "t".repeat(33), 7] },
      [
        ["tags.0", "标签不能为空"],
        ["tags.1", "标签最多 32 个字符"],
        ["tags.2", "应为文本"],
      ],
    ],
    ["updatedAt missing", { updatedAt: undefined }, [["updatedAt", "必填"]]],
    ["id not a UUID", { id: "9f1c2b3a4d5e" }, [["id", "应为 UUID"]]],
  ])("rejects %s", (_, change, expected) => {
    expect(issuesOf(MemoSchema, { ...memo, ...change })).toEqual(expected);
  });

  it("reports every bad member in the listed order", () => {
    // The input lists its members out of order and lacks createdAt, yet the issues follow the
    // schema's order, with the absent member in its place.
    expect(issuesOf(MemoSchema, { updatedAt: 1, title: "", id: "x", content: 5 })).toEqual([
      ["id", "应为 UUID"],
      ["title", "标题不能为空"],
      ["content", "应为文本"],
      ["createdAt", "必填"],
      ["updatedAt", "应为文本"],
    ]);
  });

  // Besides the shape, the calendar is checked: years 0 and 2000 divide by 400 and have a February
  // 29th, while 100 and 1900 divide by 100 only and don't. An offset is refused even when it is
  // zero, since the text must end in Z.
  it.each([
    ["with milliseconds", "2024-03-07T01:05:00.123Z", true],
    ["with microseconds", "2024-03-07T01:05:00.123456Z", true],
    ["without fraction", "2024-03-07T01:05:00Z", true],
    ["leap day", "2024-02-29T23:59:59Z", true],
    ["numeric offset", "2024-03-07T09:05:00+08:00", false],
    ["zero offset written as +00:00", "2024-03-07T01:05:00+00:00", false],
    ["no designator", "2024-03-07T01:05:00", false],
    ["no seconds", "2024-03-07T01:05Z", false],
    ["date only", "2024-03-07", false],
    ["space for T", "2024-03-07 01:05:00Z", false],
    ["February 30th", "2024-02-30T00:00:00Z", false],
    ["year 0's leap day", "0000-02-29T00:00:00Z", true],
    ["February 29th of year 100, not a leap year", "0100-02-29T00:00:00Z", false],
    ["February 29th of 1900", "1900-02-29T00:00:00Z", false],
    ["February 29th of 2000", "2000-02-29T00:00:00Z", true],
    ["hour 24", "2024-03-07T24:00:00Z", false],
    ["HTTP date", "Thu, 07 Mar 2024 01:05:00 GMT", false],
  ])("date-time %s", (_, updatedAt, ok) => {
    expect(MemoSchema.safeParse({ ...memo, updatedAt }).success).toBe(ok);
  });
});

describe("MemoListSchema", () => {
  // The schema checks total on its own and never compares it with the number of items.
  it("accepts a total that does not match the items", () => {
    expect(MemoListSchema.parse({ items: [memo, memo], total: 0 }).total).toBe(0);
  });

  // A text and a fraction fail at different steps, the type check and the whole-number check, but
  // both give the same message.
  it.each<[unknown, string]>([
    [-1, "不能小于 0"],
    [1.5, "应为整数"],
    ["3", "应为整数"],
    [null, "应为整数"],
  ])("rejects total %j", (total, message) => {
    expect(issuesOf(MemoListSchema, { items: [], total })).toEqual([["total", message]]);
  });

  it("gives the path through the list to a missing member", () => {
    // Taking updatedAt out of the second item puts the zero-based index 1 in the expected path.
    const { updatedAt, ...broken } = memo;
    expect(issuesOf(MemoListSchema, { items: [memo, broken], total: 2 })).toEqual([
      ["items.1.updatedAt", "必填"],
    ]);
  });
});

describe("CreateMemoInputSchema", () => {
  it("fills the defaults in the listed order", () => {
    // Entries are compared as a list, so this covers order as well as values.
    expect(Object.entries(CreateMemoInputSchema.parse({ title: "t" }))).toEqual([
      ["title", "t"],
      ["content", ""],
      ["tags", []],
      ["pinned", false],
    ]);
  });

  it("requires a title and reports an unlisted member last", () => {
    // An unlisted member has the path "" because the issue belongs to the whole object; its name
    // appears in the message.
    expect(issuesOf(CreateMemoInputSchema, { id: "x", content: 1 })).toEqual([
      ["title", "必填"],
      ["content", "应为文本"],
      ["", "不认识的字段：id"],
    ]);
  });
});

describe("UpdateMemoInputSchema", () => {
  // False and "" count as changes, since just undefined means "not given". An object with nothing
  // but an unlisted member gets two issues, because the unlisted name doesn't count as a change.
  it.each<[string, unknown, Array<[string, string]> | "ok"]>([
    ["an empty object", {}, [["", "至少要改一个字段"]]],
    ["the pinned flag alone", { pinned: false }, "ok"],
    ["an empty content alone", { content: "" }, "ok"],
    ["an empty title", { title: "" }, [["title", "标题不能为空"]]],
    ["tags null", { tags: null }, [["tags", "应为列表"]]],
    [
      "only an unlisted member",
      { owner: "x" },
      [
        ["", "不认识的字段：owner"],
        ["", "至少要改一个字段"],
      ],
    ],
    ["a valid member and an unlisted one", { title: "t", owner: "x" }, [["", "不认识的字段：owner"]]],
  ])("%s", (_, value, expected) => {
    expect(issuesOf(UpdateMemoInputSchema, value)).toEqual(expected);
  });

  it("keeps absent members absent", () => {
    // toStrictEqual tells an absent member from one set to undefined, which toEqual would let
    // pass.
    expect(UpdateMemoInputSchema.parse({ pinned: true })).toStrictEqual({ pinned: true });
  });
});
