// What the browser tests (and the start-up benchmark) share about the app in a page: the page on
// top, the app's own IndexedDB, and calls to the server behind the page's back.
import type { Locator, Page } from "playwright-core";

// A control by its exact name.
export function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole("button", { name, exact: true });
}

// The page on top of the stack; covered pages stay mounted but hidden.
export function topPage(page: Page): Locator {
  return page.locator('[data-testid^="page-"]').filter({ visible: true });
}

// Resolves after the page has drawn `count` more frames.
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

// What the app stored under a key: its entries hold the JSON encoding of the value text.
export function readStored(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (name) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open("korvalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("kv")) return resolve(undefined);
          const request = db.transaction("kv").objectStore("kv").get(name);
          request.onsuccess = () =>
            resolve(typeof request.result === "string" ? JSON.parse(request.result) : undefined);
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

// The drafts record of the account signed in: each account's drafts are kept under a key of their own.
export async function readStoredDrafts(page: Page): Promise<string | undefined> {
  const email = await readStored(page, "korvalo.email");
  if (email === undefined) return undefined;
  return readStored(page, `korvalo.drafts.v1.${email.trim().toLowerCase()}`);
}

// Writes values the way the app's store keeps them.
export function writeStored(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("korvalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          for (const [key, value] of entries) tx.objectStore("kv").put(JSON.stringify(value), key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(values),
  );
}

export interface Envelope<T> {
  ok: boolean;
  data: T;
  error?: { code: string; message: string };
}

export async function callApi<T>(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(new URL(path, base), {
    method: init.method ?? "GET",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as Envelope<T>;
}

// Holds every request to `url` until the returned release is called; they then go on to the server.
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}
