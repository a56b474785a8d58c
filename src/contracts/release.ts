/*
 * Describes one published app release and infers its type from the schema. Unlisted members are
 * refused, and notes become an empty list when absent, while the other members are required.
 */
import type { z } from "zod";
import { integer, list, strictObject, text, textOf } from "./rules";

export const AppReleaseSchema = strictObject({
  version: text().regex(/^[0-9]+\.[0-9]+\.[0-9]+$/, "版本号要写成 0.1.2 这样三段"),
  versionCode: integer().gt(0, "必须大于 0"),
  released: textOf({ min: [1, "不能为空"] }),
  fileName: textOf({ min: [1, "不能为空"] }),
  url: textOf({ min: [1, "不能为空"] }),
  bytes: integer().gt(0, "必须大于 0"),
  sha256: text().regex(/^[0-9a-f]{64}$/, "SHA-256 要 64 位小写十六进制"),
  signing: textOf({ min: [1, "不能为空"] }),
  notes: list(textOf({ min: [1, "不能为空"] })).default([]),
});
export type AppRelease = z.infer<typeof AppReleaseSchema>;
