// The first character of the address, upper-cased; "?" while there is none.
export function avatarLetter(email: string): string {
  const first = Array.from(email)[0];
  return first === undefined ? "?" : first.toUpperCase();
}
