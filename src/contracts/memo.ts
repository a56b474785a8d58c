/*
 * Defines the shape of a stored memo, a list of them and the bodies that create or change one,
 * with the types inferred from the schemas. The title, content and tag rules are shared, so a new
 * limit applies to stored and incoming memos alike. Stored memos drop unlisted members, while the
 * input bodies refuse them.
 */
import { z } from "zod";
import { bool, dateTime, integer, list, object, strictObject, textOf, uuid } from "./rules";

export const MemoTitleSchema = textOf({ min: [1, "标题不能为空"], max: [200, "标题最多 200 个字符"] });

export const MemoContentSchema = textOf({ max: [20000, "单条备忘录最多 2 万字符"] });

export const MemoTagSchema = textOf({ min: [1, "标签不能为空"], max: [32, "标签最多 32 个字符"] });

const tags = () => list(MemoTagSchema).max(20, "标签最多 20 个");

export const MemoSchema = object({
  id: uuid(),
  title: MemoTitleSchema,
  content: MemoContentSchema,
  tags: tags().default([]),
  pinned: bool().default(false),
  createdAt: dateTime(),
  updatedAt: dateTime(),
});
/**
 * Describes the parsed form, so tags and pinned are always present even where the input left them
 * out.
 */
export type Memo = z.infer<typeof MemoSchema>;

export const MemoListSchema = object({
  items: list(MemoSchema),
  total: integer().min(0, "不能小于 0"),
});
export type MemoList = z.infer<typeof MemoListSchema>;

export const CreateMemoInputSchema = strictObject({
  title: MemoTitleSchema,
  content: MemoContentSchema.default(""),
  tags: tags().default([]),
  pinned: bool().default(false),
});
// What a caller may send (defaults may be left out) and what the server gets after parsing.
export type CreateMemoInput = z.input<typeof CreateMemoInputSchema>;
export type CreateMemoData = z.output<typeof CreateMemoInputSchema>;

/**
 * A member added to the update body must be named here too, or a change to it alone is refused as
 * empty.
 */
const UPDATE_MEMBERS = ["title", "content", "tags", "pinned"] as const;

export const UpdateMemoInputSchema = strictObject({
  title: MemoTitleSchema.optional(),
  content: MemoContentSchema.optional(),
  tags: tags().optional(),
  pinned: bool().optional(),
}).refine((body) => UPDATE_MEMBERS.some((name) => body[name] !== undefined), "至少要改一个字段");
export type UpdateMemoInput = z.infer<typeof UpdateMemoInputSchema>;

export const MemoErrorCode = z.enum(["memo_not_found", "invalid_memo", "unauthorized"]);
export type MemoErrorCode = z.infer<typeof MemoErrorCode>;
