// The one failure type of server calls, and its one-line text for pages.

export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly code: string;
  readonly traceId: string;

  constructor(code: string, status: number, message: string, traceId = "") {
    super(message);
    this.code = code;
    this.status = status;
    this.traceId = traceId;
  }
}

export function describeError(failure: unknown): string {
  if (failure instanceof ApiError) {
    return failure.traceId ? `${failure.message}（trace ${failure.traceId}）` : failure.message;
  }
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
