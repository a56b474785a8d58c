import { storageAdapter } from "./adapter";

const TOKEN_KEY = "korvalo.token";
const EMAIL_KEY = "korvalo.email";

export function readToken(): string | undefined {
  return storageAdapter.read(TOKEN_KEY);
}

export function saveToken(token: string | undefined): void {
  storageAdapter.write(TOKEN_KEY, token);
}

export function readEmail(): string | undefined {
  return storageAdapter.read(EMAIL_KEY);
}

export function saveEmail(email: string | undefined): void {
  storageAdapter.write(EMAIL_KEY, email);
}
