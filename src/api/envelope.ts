import type { z } from "zod";
import { oneLine } from "../contracts";

// The body of every reply. Members beyond these are ignored; `error: null` is a broken envelope.
export interface ResponseEnvelope {
  ok: boolean;
  traceId?: string | undefined;
  data?: unknown;
  error?: { code: string; message: string } | undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Checked by hand: every reply passes here, and a broken envelope has one fixed message, so no rule
// needs to word what is wrong.
export function readEnvelope(value: unknown): ResponseEnvelope | undefined {
  if (!isObject(value)) return undefined;
  const { ok, traceId, data, error } = value;
  if (typeof ok !== "boolean") return undefined;
  if (traceId !== undefined && typeof traceId !== "string") return undefined;
  if (error === undefined) return { ok, traceId, data };
  if (!isObject(error) || typeof error.code !== "string" || typeof error.message !== "string")
    return undefined;
  return { ok, traceId, data, error: { code: error.code, message: error.message } };
}

// A rule's rejection on one line: "items.0.updatedAt: 必填；total: 应为整数".
export function issuesText(error: z.ZodError): string {
  return oneLine(
    error.issues
      .map((issue) => {
        const path = issue.path.map(String).join(".");
        return path ? `${path}: ${issue.message}` : issue.message;
      })
      .join("；"),
  );
}
