import { z } from "zod";
import { oneLine } from "../contracts";

// The body of every reply. Members beyond these are ignored; `error: null` is a broken envelope.
export const ResponseEnvelopeSchema = z.object({
  ok: z.boolean(),
  traceId: z.string().optional(),
  data: z.unknown().optional(),
  error: z.object({ code: z.string(), message: z.string() }).optional(),
});
export type ResponseEnvelope = z.infer<typeof ResponseEnvelopeSchema>;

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
