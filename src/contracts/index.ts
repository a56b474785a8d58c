export type { LoginRequest, PublicUser, RegisterRequest, Session } from "./account";
export {
  AuthErrorCode,
  EmailSchema,
  LoginRequestSchema,
  PasswordSchema,
  PublicUserSchema,
  RegisterRequestSchema,
  SessionSchema,
} from "./account";
export { isUtcDateTime, parseIsoDateTime } from "./dateTime";
export type { CreateMemoData, CreateMemoInput, Memo, MemoList, UpdateMemoInput } from "./memo";
export {
  CreateMemoInputSchema,
  MemoContentSchema,
  MemoErrorCode,
  MemoListSchema,
  MemoSchema,
  MemoTagSchema,
  MemoTitleSchema,
  UpdateMemoInputSchema,
} from "./memo";
export { checkMemo, checkMemoList } from "./memoCheck";
export type { Draft, StampOptions } from "./memoText";
export { draftOf, emptyDraft, formatStamp, isDirty, setStampLocale, snippet } from "./memoText";
export type { AppRelease } from "./release";
export { AppReleaseSchema } from "./release";
export { cutUnits, oneLine } from "./shownText";
export { collapseWhiteSpace, isWhiteSpace, normalizeEmail, trimWhiteSpace, WHITE_SPACE } from "./whitespace";
