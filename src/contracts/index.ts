// The contracts' light public module: types, hand-written checks and text helpers, no zod. The rules
// themselves are in schemas.ts, loaded on first need.
export type { LoginRequest, PublicUser, RegisterRequest, Session } from "./account";
export { isUtcDateTime, parseIsoDateTime } from "./dateTime";
export type { CreateMemoData, CreateMemoInput, Memo, MemoList, UpdateMemoInput } from "./memo";
export { checkMemo, checkMemoList } from "./memoCheck";
export type { Draft, StampOptions } from "./memoText";
export { formatStamp, setStampLocale, snippet } from "./memoText";
export { EDITOR_PATH, LOGIN_PATH, MEMOS_PATH, SETTINGS_PATH } from "./pages";
export type { AppRelease } from "./release";
export { cutUnits, oneLine } from "./shownText";
export { collapseWhiteSpace, isWhiteSpace, normalizeEmail, trimWhiteSpace, WHITE_SPACE } from "./whitespace";

export type Rules = typeof import("./schemas");

let setup: (() => Promise<unknown>) | undefined;

// What must happen before the rules are built, such as setting zod up for the web edition's policy;
// it loads with the rules, off the start path.
export function prepareRules(before: () => Promise<unknown>): void {
  setup = before;
}

// The rules with zod, loaded once on the first call.
export async function loadRules(): Promise<Rules> {
  await setup?.();
  return import("./schemas");
}
