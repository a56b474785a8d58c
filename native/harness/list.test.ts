// A long memo list on the simulated phone, against the real notes server: the rows near the view are
// in the native view tree and the others are not, the new note's row and the pinned notes come first,
// a row's pin and delete work from the windowed list, and the list is where it was on return from a
// note. The simulated phone lays nothing out, so the test reports what Android's layout would: the
// list's area, and each row one below the other.
import { describe, expect, it } from "vitest";
import {
  type Account,
  accountWithNotes,
  BUNDLES,
  build,
  call,
  phoneForFile,
  signedIn,
  storedText,
} from "./phone";
import { frontLayer, textOf, visibleTexts } from "./screen";
import type { HostNode, SimulatedHost } from "./simulatedHost";

const suite = phoneForFile();

const NOTES = 300;
// In points: about what a row and the list's area measure on the simulated phone (392.7 points wide).
const ROW = 113;
const AREA = { width: 392, height: 700 };
// Far more than the rows of a few screens, far fewer than the list.
const AT_MOST_IN_TREE = 60;

const title = (n: number) => `第${String(n).padStart(3, "0")}条`;

// An account whose list reads 第001条 … 第300条 (created oldest first), those in `pinned` first.
function accountWithLongList(pinned: number[] = []): Promise<Account> {
  const notes = Array.from({ length: NOTES }, (_, i) => NOTES - i).map((n) => ({
    title: title(n),
    pinned: pinned.includes(n),
  }));
  return accountWithNotes(suite.server, notes);
}

const isText = (text: string) => (node: HostNode) => node.viewName === "RCTText" && textOf(node) === text;

// The views from the root down to the first one `test` picks, depth first.
function pathTo(nodes: readonly HostNode[], test: (node: HostNode) => boolean): HostNode[] | undefined {
  for (const node of nodes) {
    if (test(node)) return [node];
    const below = pathTo(node.children, test);
    if (below) return [node, ...below];
  }
  return undefined;
}

const find = (nodes: readonly HostNode[], test: (node: HostNode) => boolean) => pathTo(nodes, test)?.at(-1);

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
  return pathTo(topPage(phone), isText(title(n)))
    ?.slice(0, -1)
    .reverse()
    .find((view) => visibleTexts([view]).includes("删除"));
}

const rowsInTree = (phone: SimulatedHost) =>
  visibleTexts(topPage(phone)).filter((text) => text === "删除").length;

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
  await phone.waitFor(
    () => {
      tell();
      return rowOf(phone, n) !== undefined;
    },
    `note ${title(n)} drawn`,
  );
}

describe.each(BUNDLES)("a long list in the %s bundle", (_kind, dir) => {
  it("puts the new note's row and the pinned notes first, and keeps only the rows near the view", async () => {
    const account = await accountWithLongList([120, 250]);
    const draft = { id: null, title: "还没上传的新笔记", content: "" };
    const phone = suite.start(dir, {
      storage: {
        ...signedIn(account),
        "korvalo.drafts.v1": storedText(JSON.stringify({ version: 1, drafts: { __new__: draft } })),
      },
    });
    await phone.waitForText(`${NOTES} 条笔记`);
    // Before anything is laid out, about a screen of rows.
    expect(rowsInTree(phone)).toBeLessThanOrEqual(10);
    // The pinned notes newest first: 第120条 was made after 第250条.
    const order = ["还没上传的新笔记", title(120), title(250), title(1), title(2)];
    expect(phone.visibleTexts().filter((text) => order.includes(text))).toEqual(order);
    expect(visibleTexts([rowOf(phone, 120)!])).toContain("取消置顶");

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
    const account = await accountWithLongList();
    const phone = suite.start(dir, { storage: signedIn(account) });
    await phone.waitForText(`${NOTES} 条笔记`);
    await scrollTo(phone, 150);

    phone.tap("置顶", title(150));
    await phone.waitFor(() => visibleTexts([rowOf(phone, 150)!]).includes("取消置顶"), "the pinned row");
    // The badge, then the title: the row stays where it was.
    expect(visibleTexts([rowOf(phone, 150)!]).slice(0, 2)).toEqual(["置顶", title(150)]);
    expect(rowOf(phone, 149)).toBeDefined();

    phone.tap("删除", title(151));
    await phone.waitForText("删除这条笔记？");
    // The dialog names the note.
    expect(visibleTexts(frontLayer(phone.views()).roots)).toContain(title(151));
    phone.tap("删除");
    await phone.waitForText(`${NOTES - 1} 条笔记`);
    expect(rowOf(phone, 151)).toBeUndefined();
    expect(rowOf(phone, 152)).toBeDefined();
    const list = await call<{ items: { title: string; pinned: boolean }[]; total: number }>(
      suite.server,
      "GET",
      "/api/v1/memos",
      account.token,
    );
    expect(list.total).toBe(NOTES - 1);
    expect(list.items[0]).toMatchObject({ title: title(150), pinned: true });

    phone.tap(title(152));
    await phone.waitForText("已同步");
    phone.pressBack();
    await phone.waitFor(() => visibleTexts(topPage(phone)).includes(`${NOTES - 1} 条笔记`), "the list again");
    const lists = () => phone.requests.filter((line) => line === `GET ${build.apiBase}/api/v1/memos`);
    await phone.waitFor(() => lists().length === 2, "the list's reload");
    // The list was kept while covered: the rows around the note, not the top of the list alone again.
    await phone.waitFor(() => rowOf(phone, 152) !== undefined, "the same rows");
    expect(rowOf(phone, 100)).toBeUndefined();
    expect(phone.systemBackPresses).toBe(0);
  });
});
