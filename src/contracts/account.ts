import { z } from "zod";
import { dateTime, object, strictObject, textOf, uuid } from "./rules";

// local@domain: a dot-separated local part of the usual address characters, and a domain of
// dot-separated labels ending in a label of two or more letters.
const LOCAL = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?";
const EMAIL = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+[A-Za-z]{2,}$`);

export const EmailSchema = textOf({ min: [6, "邮箱太短了"], max: [254, "邮箱最多 254 个字符"] }).regex(
  EMAIL,
  "邮箱格式不对",
);

export const PasswordSchema = textOf({ min: [8, "密码至少 8 个字符"], max: [128, "密码最多 128 个字符"] });

export const PublicUserSchema = object({
  id: uuid(),
  email: EmailSchema,
  createdAt: dateTime(),
});
export type PublicUser = z.infer<typeof PublicUserSchema>;

export const LoginRequestSchema = strictObject({
  email: EmailSchema,
  password: PasswordSchema,
});
export type LoginRequest = z.infer<typeof LoginRequestSchema>;

// Registration takes exactly the login body.
export const RegisterRequestSchema = LoginRequestSchema;
export type RegisterRequest = LoginRequest;

export const SessionSchema = object({
  token: textOf({ min: [20, "令牌至少 20 个字符"] }),
  expiresAt: dateTime(),
  user: PublicUserSchema,
});
export type Session = z.infer<typeof SessionSchema>;

export const AuthErrorCode = z.enum([
  "invalid_credentials",
  "email_taken",
  "unauthorized",
  "session_expired",
]);
export type AuthErrorCode = z.infer<typeof AuthErrorCode>;
