// The web edition without a network: the service worker's kept shell opens the app when the browser is
// offline or the server is stopped, and a newer build on the server is taken at the next opening.
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { callApi, readStoredDrafts, topPage as top } from "./support/app";
import { describeBrowser, launchBrowser } from "./support/browser";
import { buildWebEdition, type WebBuild } from "./support/builds";
import { freePort, type Korvalo, startKorvalo } from "./support/server";

const PHONE = { width: 390, height: 844 };
const NO_SERVER = "连不上服务器：网络不通，或者服务器没有回应";

let browser: Browser;
const cleanups: Array<() => Promise<unknown>> = [];

/** A server that can be stopped and started again at the same address with the same data. */
interface Restartable {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function restartableServer(env: Record<string, string> = {}): Promise<Restartable> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-offline-"));
  const settings = { ...env, PORT: String(await freePort()), DATA_DIR: dataDir };
  let running: Korvalo | undefined = await startKorvalo(settings);
  const url = running.url;
  const stop = async () => {
    await running?.stop();
    running = undefined;
  };
  cleanups.push(async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  return {
    url,
    stop,
    async start() {
      running = await startKorvalo(settings);
    },
  };
}

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
}

// Every API reply a page receives, and whether the service worker gave it.
type ApiReplies = Array<{ url: string; fromWorker: boolean }>;
function watchApi(page: Page, seen: ApiReplies = []): ApiReplies {
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/api/"))
      seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  return seen;
}

// The paths of everything the page's origin keeps in Cache Storage.
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

// Resolves once the worker has kept the whole shell and is in charge of the next opening.
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const noWorker = new Promise((_, reject) =>
      setTimeout(() => reject(new Error("no service worker took charge of the page")), 20_000),
    );
    await Promise.race([navigator.serviceWorker.ready, noWorker]);
  });
}

// Resolves once no worker waits behind the one in charge: the newest build has taken over.
async function newestInCharge(context: BrowserContext): Promise<void> {
  const settled = async () => {
    for (const worker of context.serviceWorkers()) {
      const done = await worker
        .evaluate(() => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return registration.waiting === null && registration.active?.state === "activated";
        })
        .catch(() => false);
      if (done) return true;
    }
    return false;
  };
  await expect.poll(settled, { timeout: 20_000 }).toBe(true);
}

// Which build the page runs: the label its bundle set, and the hashed script its index.html names.
async function runningBuild(page: Page): Promise<{ label: unknown; script: string }> {
  const label = await page.evaluate(() => (globalThis as Record<string, unknown>).__korvaloBuild);
  const src = await page.locator("script[type=module]").getAttribute("src");
  return { label, script: `/${src?.replace(/^\.\//, "")}` };
}

describeBrowser("the web edition without a network", () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it.each([
    {
      away: "the browser is offline",
      cut: (context: BrowserContext) => context.setOffline(true),
      restore: (context: BrowserContext) => context.setOffline(false),
    },
    {
      away: "the server is stopped",
      cut: (_context: BrowserContext, server: Restartable) => server.stop(),
      restore: (_context: BrowserContext, server: Restartable) => server.start(),
    },
  ])(
    "opens from the kept shell when $away, keeps what is typed, and refreshes on 重试",
    async ({ cut, restore }) => {
      const server = await restartableServer();
      const account = { email: `offline.${Date.now()}@example.com`, password: "correct horse 1" };
      const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
        method: "POST",
        body: account,
      });
      const token = session.data.token;
      for (const title of ["牛奶", "面包"])
        await callApi(server.url, "/api/v1/memos", { method: "POST", token, body: { title } });

      const context = await newContext();
      const page = await context.newPage();
      const api = watchApi(page);
      await page.goto(server.url);
      await expect.poll(() => page.url()).toContain("#/pages/login/login");
      await top(page).locator("input:not([type=password])").fill(account.email);
      await top(page).locator("input[type=password]").fill(account.password);
      await top(page).getByRole("button", { name: "登录", exact: true }).click();
      await top(page).getByText("2 条笔记").waitFor();
      await shellKept(page);

      await cut(context, server);
      const opened = await page.reload();
      expect(opened?.fromServiceWorker()).toBe(true);
      await top(page).getByText("牛奶").waitFor();
      await top(page).getByText("面包").waitFor();
      await top(page)
        .getByText(new RegExp(`^${NO_SERVER} —— 上面是 \\d{2}:\\d{2} 那次的，没动$`))
        .waitFor();
      await top(page).getByRole("button", { name: "重试", exact: true }).waitFor();

      // A note written now stays on the device; saving says why it cannot go up.
      await top(page).getByRole("button", { name: "＋ 新建", exact: true }).click();
      await top(page).getByPlaceholder("标题").fill("路上想到的");
      await top(page).getByPlaceholder("正文（先存本机，按保存或返回才上传）").fill("买电池");
      await top(page).getByRole("button", { name: "保存", exact: true }).click();
      await top(page).getByText(NO_SERVER, { exact: true }).waitFor();
      await top(page).getByText("本地已存 · 未上传").waitFor();
      await expect.poll(async () => (await readStoredDrafts(page)) ?? "").toContain("路上想到的");

      // Opening the app again without a network still finds the draft.
      await page.reload();
      await expect.poll(() => top(page).getByPlaceholder("标题").inputValue()).toBe("路上想到的");
      await page.goBack();
      await top(page).getByText("只在本地").waitFor();
      await top(page).getByText("· 1 条未上传", { exact: false }).waitFor();

      // Back online, 重试 brings the server's list as it is now.
      await restore(context, server);
      await callApi(server.url, "/api/v1/memos", { method: "POST", token, body: { title: "鸡蛋" } });
      await top(page).getByRole("button", { name: "重试", exact: true }).click();
      await top(page).getByText("鸡蛋").waitFor();
      await top(page).getByText("3 条笔记").waitFor();
      expect(await top(page).getByText(NO_SERVER, { exact: false }).count()).toBe(0);
      await top(page).getByText("只在本地").waitFor();

      expect(api.length).toBeGreaterThan(0);
      expect(api.filter((reply) => reply.fromWorker)).toEqual([]);
      expect((await keptPaths(page)).filter((kept) => kept.startsWith("/api/"))).toEqual([]);
      await context.close();
    },
  );

  it("takes a newer build at the next opening, whole, and drops the older one's files", async () => {
    const work = await mkdtemp(path.join(tmpdir(), "korvalo-builds-"));
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    const older: WebBuild = await buildWebEdition(path.join(work, "older"), "build one");
    const newer: WebBuild = await buildWebEdition(path.join(work, "newer"), "build two");
    expect(newer.assets).not.toEqual(older.assets);
    const live = path.join(work, "live");
    await cp(older.dir, live, { recursive: true });
    const server = await restartableServer({ WEB_ROOT: live });

    const context = await newContext();
    const first = await context.newPage();
    const api = watchApi(first);
    await first.goto(server.url);
    await top(first).getByRole("heading", { name: "登录", exact: true }).waitFor();
    await shellKept(first);
    expect(await runningBuild(first)).toEqual({ label: "build one", script: older.assets[0] });
    await first.close();

    // Deploying replaces the served files; the older build's hashed files are gone from the server.
    for (const entry of await readdir(live)) await rm(path.join(live, entry), { recursive: true });
    await cp(newer.dir, live, { recursive: true });

    const next = await context.newPage();
    watchApi(next, api);
    await next.goto(server.url);
    await top(next).getByRole("heading", { name: "登录", exact: true }).waitFor();
    expect(await runningBuild(next)).toEqual({ label: "build two", script: newer.assets[0] });
    const loaded = await next.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    );
    const assetsLoaded = loaded.filter((file) => file.startsWith("/assets/"));
    expect(assetsLoaded.length).toBeGreaterThan(0);
    expect(assetsLoaded.every((file) => newer.assets.includes(file))).toBe(true);

    // The newer worker keeps its build beside the older one and takes over once no window is open.
    await expect
      .poll(
        () => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
        {
          timeout: 20_000,
        },
      )
      .toBe("installed");
    await next.close();
    await newestInCharge(context);

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(server.url);
    await top(offline).getByRole("heading", { name: "登录", exact: true }).waitFor();
    expect(await runningBuild(offline)).toEqual({ label: "build two", script: newer.assets[0] });
    const kept = await keptPaths(offline);
    for (const file of newer.assets) expect(kept).toContain(file);
    // A chunk that did not change between the builds (same hash) is the newer build's too.
    for (const file of older.assets.filter((asset) => !newer.assets.includes(asset))) {
      expect(kept).not.toContain(file);
    }
    expect(kept.filter((file) => file.startsWith("/api/"))).toEqual([]);
    expect(api.filter((reply) => reply.fromWorker)).toEqual([]);
    await context.close();
  });
});
