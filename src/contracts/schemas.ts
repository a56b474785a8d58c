// The rules of everything exchanged with the server, built with zod. Kept apart from the contracts'
// light public module (index.ts): the app loads these with `loadRules()` only when a form is checked
// or a reply has to be worded as rejected, so neither zod nor the building of the rules is on the
// start path. The server imports them directly.
export {
  AuthErrorCode,
  EmailSchema,
  LoginRequestSchema,
  PasswordSchema,
  PublicUserSchema,
  RegisterRequestSchema,
  SessionSchema,
} from "./account";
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
export { AppReleaseSchema } from "./release";
