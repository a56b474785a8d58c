// What the suites on the simulated phone share: the bundles the global setup built, a notes server
// for the file's suite, phones started on it (each test's phones checked for a clean log and put
// away after it), and accounts made behind the app's back.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { callApi } from "../../e2e/support/app";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { type SimulatedHost, type SimulatedHostOptions, startSimulatedHost } from "./simulatedHost";

export const build = inject("androidBuild");

// The release bundle is what phones run; the development bundle checks more as it runs (React's
// warnings, a text outside <Text>).
export const BUNDLES = [
  ["release", build.release],
  ["development", build.dev],
] as const;

const texts = new Map<string, string>();
function bundleIn(dir: string): string {
  let text = texts.get(dir);
  if (text === undefined) {
    text = readFileSync(path.join(dir, "index.android.bundle"), "utf8");
    texts.set(dir, text);
  }
  return text;
}

export type PhoneOptions = Omit<SimulatedHostOptions, "apiBase" | "serverUrl">;

export interface PhoneSuite {
  // The notes server of this file's suite.
  readonly server: TestServer;
  // A phone running the bundle in `dir`, with what the device store holds and what its native side answers.
  start(dir: string, options?: PhoneOptions): SimulatedHost;
}

// Registers the file's hooks: one server for the file; after each test every phone it started must
// have logged nothing at warn or error and thrown nothing, whatever the test did.
export function phoneForFile(): PhoneSuite {
  let server: TestServer | undefined;
  let phones: SimulatedHost[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    const shown = phones;
    phones = [];
    for (const phone of shown) phone.dispose();
    for (const phone of shown) {
      expect(phone.logs.filter((line) => line.level === "warn" || line.level === "error")).toEqual([]);
      expect(phone.exceptions).toEqual([]);
    }
  });
  return {
    get server() {
      if (!server) throw new Error("the suite's server is not up yet");
      return server;
    },
    start(dir, options = {}) {
      const phone = startSimulatedHost(bundleIn(dir), {
        ...options,
        apiBase: build.apiBase,
        serverUrl: this.server.url,
      });
      phones.push(phone);
      return phone;
    },
  };
}

export async function call<T>(
  server: TestServer,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const envelope = await callApi<T>(server.url, route, { method, token, body });
  if (!envelope.ok) throw new Error(`${method} ${route}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

export interface Account {
  email: string;
  password: string;
  token: string;
}

let accounts = 0;

// A fresh e-mail address for this run.
export function newEmail(): string {
  accounts += 1;
  return `phone${accounts}.${process.pid}.${Date.now()}@example.com`;
}

// An account registered behind the app's back, with its notes created oldest first.
export async function accountWithNotes(
  server: TestServer,
  notes: { title: string; content?: string; pinned?: boolean }[] = [],
): Promise<Account> {
  const email = newEmail();
  const password = "correct horse 1";
  const session = await call<{ token: string }>(server, "POST", "/api/v1/auth/register", "", {
    email,
    password,
  });
  for (const note of notes) {
    await call(server, "POST", "/api/v1/memos", session.token, { content: "", pinned: false, ...note });
  }
  return { email, password, token: session.token };
}

// How async-storage keeps the app's values: the JSON encoding of the text.
export const storedText = (value: string) => JSON.stringify(value);

// The device store of a phone signed in to `account`.
export const signedIn = (account: Account): Record<string, string> => ({
  "korvalo.token": storedText(account.token),
  "korvalo.email": storedText(account.email),
});

// Where the app keeps an account's drafts: each account's under a key of its own.
export const draftsKey = (account: Account) => `korvalo.drafts.v1.${account.email.toLowerCase()}`;

// The text the app stored under `key`, or undefined.
export function readStored(phone: SimulatedHost, key: string): string | undefined {
  const raw = phone.storage.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as string);
}

// A release published on the suite's server with the operator's own command, as a package of `bytes`.
export async function publishRelease(
  server: TestServer,
  release: { version: string; code: number; bytes: number },
): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-apk-"));
  try {
    const apk = path.join(dir, `korvalo-${release.version}.apk`);
    await writeFile(apk, Buffer.alloc(release.bytes));
    const args = ["--version", release.version, "--code", String(release.code), "--signing", "release"];
    const result = spawnSync(
      "npm",
      ["run", "--silent", "publish", "--", apk, ...args, "--note", "更快的启动"],
      {
        encoding: "utf8",
        env: { ...process.env, DATA_DIR: server.dataDir },
      },
    );
    if (result.status !== 0) throw new Error(`publishing failed: ${result.stderr}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
