// The API's code (the client, the session, the update check) is not needed to draw the cached list:
// it is loaded as a chunk of its own when the page first asks the server, or a tap needs it.
import type * as Api from "../../api";
import { NOT_LOADED_MESSAGE } from "../../app";

export type ServerAccess = typeof Api;

export function loadServerAccess(): Promise<ServerAccess> {
  return import("../../api");
}

// The API, or, when its code does not arrive (no network when it was fetched, or a newer build on
// the server), undefined once the page's error line says so.
export async function serverAccess(setError: (text: string) => void): Promise<ServerAccess | undefined> {
  try {
    return await loadServerAccess();
  } catch {
    setError(NOT_LOADED_MESSAGE);
    return undefined;
  }
}
