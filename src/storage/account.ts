import { firstScreen } from "../platform";
import { storageAdapter } from "./adapter";
import { signedIn } from "./draftCache";
import { EMAIL_KEY, TOKEN_KEY } from "./keys";

export function readToken(): string | undefined {
  return storageAdapter.read(TOKEN_KEY);
}

// A new session or none: the list's first screen kept for the one before is not shown again.
export function saveToken(token: string | undefined): void {
  firstScreen.clear();
  storageAdapter.write(TOKEN_KEY, token);
}

export function readEmail(): string | undefined {
  return storageAdapter.read(EMAIL_KEY);
}

export function saveEmail(email: string | undefined): void {
  storageAdapter.write(EMAIL_KEY, email);
}

// The account signed in on the device, whose drafts the pages show: its normalised e-mail address, or
// "" while none is.
export function signedInAccount(): string {
  return signedIn(storageAdapter);
}
