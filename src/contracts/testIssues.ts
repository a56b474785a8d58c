import type { z } from "zod";

// Test helper: a rule's rejection as [path, message] pairs, or "ok".
export function issuesOf(schema: z.ZodType, value: unknown): Array<[string, string]> | "ok" {
  const result = schema.safeParse(value);
  if (result.success) return "ok";
  return result.error.issues.map((issue) => [issue.path.join("."), issue.message]);
}
