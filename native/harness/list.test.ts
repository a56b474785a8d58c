// A long memo list on the simulated phone, against the real notes server: the rows near the view are
// in the native view tree and the others are not, the new note's row and the pinned notes come first,
// a row's pin and delete work from the windowed list, and the list is where it was on return from a
// note. The simulated phone lays nothing out, so the test reports what Android's layout would: the
// list's area, and each row one below the other.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { callApi } from "../../e2e/support/app";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { type HostNode, type SimulatedHost, startSimulatedHost } from "./simulatedHost";

const build = inject("androidBuild");

const NOTES = 300;
// In points: about what a row and the list's area measure on the simulated phone (392.7 points wide).
const ROW = 113;
const AREA = { width: 392, height: 700 };
// Far more than the rows of a few screens, far fewer than the list.
const AT_MOST_IN_TREE = 60;

let server: TestServer;
let host: SimulatedHost | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

afterEach(() => {
  const shown = host;
  host?.dispose();
  host = undefined;
  expect(shown?.logs.filter((line) => line.level === "warn" || line.level === "error")).toEqual([]);
  expect(shown?.exceptions).toEqual([]);
});

const title = (n: number) => `第${String(n).padStart(3, "0")}条`;

let accounts = 0;

// A device signed in to an account whose list reads 第001条 … 第300条, those in `pinned` first.
async function deviceWithNotes(pinned: number[] = []): Promise<Record<string, string>> {
  accounts += 1;
  const { data } = await callApi<{ token: string; user: { email: string } }>(
    server.url,
    "/api/v1/auth/register",
    { method: "POST", body: { email: `list${accounts}@example.com`, password: "correct horse 1" } },
  );
  for (let n = NOTES; n >= 1; n -= 1) {
    await callApi(server.url, "/api/v1/memos", {
      method: "POST",
      token: data.token,
      body: { title: title(n), pinned: pinned.includes(n) },
    });
  }
  // As async-storage keeps the app's values: the JSON encoding of the text.
  return { "korvalo.token": JSON.stringify(data.token), "korvalo.email": JSON.stringify(data.user.email) };
}

function textOf(node: HostNode): string | undefined {
  if (node.viewName !== "RCTText") return undefined;
  return node.children.map((child) => String(child.props.text ?? "")).join("");
}

// The views from the root down to the first one `test` picks, depth first.
function pathTo(nodes: HostNode[], test: (node: HostNode) => boolean): HostNode[] | undefined {
  for (const node of nodes) {
    if (test(node)) return [node];
    const below = pathTo(node.children, test);
    if (below) return [node, ...below];
  }
  return undefined;
}

function find(nodes: HostNode[], test: (node: HostNode) => boolean): HostNode | undefined {
  return pathTo(nodes, test)?.at(-1);
}

function texts(nodes: HostNode[]): string[] {
  const found: string[] = [];
  const walk = (node: HostNode) => {
    const text = textOf(node);
    if (text !== undefined) found.push(text);
    else node.children.forEach(walk);
  };
  nodes.forEach(walk);
  return found;
}

// The page on top: the last page frame; the ones it covers are drawn but not seen.
function topPage(phone: SimulatedHost): HostNode[] {
  const pages: HostNode[] = [];
  const walk = (node: HostNode) => {
    if (String(node.props.testID ?? "").startsWith("page-")) pages.push(node);
    else node.children.forEach(walk);
  };
  phone.views().forEach(walk);
  return pages.slice(-1);
}

// A note's row: the innermost view holding both its title and a "删除".
function rowOf(phone: SimulatedHost, n: number): HostNode | undefined {
  const chain = pathTo(topPage(phone), (node) => textOf(node) === title(n));
  return chain
    ?.slice(0, -1)
    .reverse()
    .find((view) => texts([view]).includes("删除"));
}

function actionOf(row: HostNode, label: string): HostNode {
  const action = find([row], (node) => textOf(node) === label && node.props.role === "button");
  if (!action) throw new Error(`no action "${label}" in the row: ${JSON.stringify(texts([row]))}`);
  return action;
}

const rowsInTree = (phone: SimulatedHost) => texts(topPage(phone)).filter((text) => text === "删除").length;

// What Android's layout reports for the list: its area, then every row drawn (and each spacer standing
// for rows not drawn) one below the other. Gives the list's scroll view and its content's height.
function layOutList(phone: SimulatedHost): { list: HostNode; height: number } {
  const list = find(topPage(phone), (node) => node.viewName === "RCTScrollView");
  const content = list?.children[0];
  if (!list || !content) throw new Error("no scrolling list on the page");
  phone.sendViewEvent(list, "topLayout", { layout: { x: 0, y: 0, ...AREA } });
  let y = 0;
  for (const child of content.children) {
    const height = child.props.onLayout ? ROW : Number(child.props.height ?? 0);
    if (child.props.onLayout) {
      phone.sendViewEvent(child, "topLayout", { layout: { x: 0, y, width: AREA.width, height } });
    }
    y += height;
  }
  phone.sendViewEvent(content, "topLayout", { layout: { x: 0, y: 0, width: AREA.width, height: y } });
  return { list, height: y };
}

// A finger moves the list until note `n` is at the top of its area, the list drawing the rows it
// needs as it goes.
async function scrollTo(phone: SimulatedHost, n: number): Promise<void> {
  const offset = (n - 1) * ROW;
  const tell = () => {
    const { list, height } = layOutList(phone);
    phone.sendViewEvent(list, "topScroll", {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: AREA.width, height },
      layoutMeasurement: AREA,
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
      responderIgnoreScroll: true,
    });
  };
  tell();
  await phone.waitFor(
    () => {
      tell();
      return rowOf(phone, n) !== undefined;
    },
    `note ${title(n)} drawn`,
  );
}

describe.each([
  ["release", build.release],
  ["development", build.dev],
])("a long list with the %s bundle on a simulated phone", (_kind, dir) => {
  const bundle = readFileSync(path.join(dir, "index.android.bundle"), "utf8");
  const start = (storage: Record<string, string>) => {
    host = startSimulatedHost(bundle, { apiBase: build.apiBase, serverUrl: server.url, storage });
    return host;
  };

  it("puts the new note's row and the pinned notes first, and keeps only the rows near the view", async () => {
    const device = await deviceWithNotes([120, 250]);
    const draft = { id: null, title: "还没上传的新笔记", content: "" };
    const phone = start({
      ...device,
      "korvalo.drafts.v1": JSON.stringify(JSON.stringify({ version: 1, drafts: { __new__: draft } })),
    });
    await phone.waitFor(() => phone.visibleTexts().includes(`${NOTES} 条笔记`), "the account's notes");
    // Before anything is laid out, about a screen of rows.
    expect(rowsInTree(phone)).toBeLessThanOrEqual(10);
    // The pinned notes newest first: 第120条 was made after 第250条.
    const order = ["还没上传的新笔记", title(120), title(250), title(1), title(2)];
    const shown = texts(topPage(phone)).filter((text) => order.includes(text));
    expect(shown).toEqual(order);
    expect(texts([rowOf(phone, 120)!])).toContain("取消置顶");

    // React Native's list keeps its first screen of rows for a quick way back to the top; of the
    // rest, only those a few screens around the view.
    await scrollTo(phone, 200);
    expect(rowOf(phone, 100)).toBeUndefined();
    expect(rowsInTree(phone)).toBeLessThan(AT_MOST_IN_TREE);
    await scrollTo(phone, NOTES - 5);
    expect(rowOf(phone, NOTES)).toBeDefined();
    expect(rowOf(phone, 200)).toBeUndefined();
    expect(rowsInTree(phone)).toBeLessThan(AT_MOST_IN_TREE);
  });

  it("pins and deletes a row deep in the list, and comes back from a note to the same rows", async () => {
    const device = await deviceWithNotes();
    const phone = start(device);
    await phone.waitFor(() => phone.visibleTexts().includes(`${NOTES} 条笔记`), "the account's notes");
    await scrollTo(phone, 150);

    phone.tapView(actionOf(rowOf(phone, 150)!, "置顶"));
    await phone.waitFor(() => texts([rowOf(phone, 150)!]).includes("取消置顶"), "the pinned row");
    // The badge, then the title: the row stays where it was.
    expect(texts([rowOf(phone, 150)!]).slice(0, 2)).toEqual(["置顶", title(150)]);
    expect(rowOf(phone, 149)).toBeDefined();

    phone.tapView(actionOf(rowOf(phone, 151)!, "删除"));
    await phone.waitFor(() => phone.visibleTexts().includes("删除这条笔记？"), "the delete dialog");
    const dialog = pathTo(phone.views(), (node) => textOf(node) === "删除这条笔记？")!;
    const box = dialog
      .slice(0, -1)
      .reverse()
      .find((view) => texts([view]).includes("取消"))!;
    expect(texts([box])).toContain(title(151));
    phone.tapView(find([box], (node) => textOf(node) === "删除")!);
    await phone.waitFor(() => phone.visibleTexts().includes(`${NOTES - 1} 条笔记`), "the row gone");
    expect(rowOf(phone, 151)).toBeUndefined();
    expect(rowOf(phone, 152)).toBeDefined();
    const list = await callApi<{ items: { title: string; pinned: boolean }[]; total: number }>(
      server.url,
      "/api/v1/memos",
      { token: JSON.parse(device["korvalo.token"]!) as string },
    );
    expect(list.data.total).toBe(NOTES - 1);
    expect(list.data.items[0]).toMatchObject({ title: title(150), pinned: true });

    phone.tapView(find([rowOf(phone, 152)!], (node) => textOf(node) === title(152))!);
    await phone.waitFor(() => phone.visibleTexts().includes("已同步"), "the note in the editor");
    phone.pressBack();
    await phone.waitFor(() => texts(topPage(phone)).includes(`${NOTES - 1} 条笔记`), "the list again");
    const lists = () => phone.requests.filter((line) => line === `GET ${build.apiBase}/api/v1/memos`);
    await phone.waitFor(() => lists().length === 2, "the list's reload");
    // The list was kept while covered: the rows around the note, not the top of the list alone again.
    await phone.waitFor(() => rowOf(phone, 152) !== undefined, "the same rows");
    expect(rowOf(phone, 100)).toBeUndefined();
    expect(phone.systemBackPresses).toBe(0);
  });
});
