import { useCallback, useEffect, useRef, useState } from "react";
import { apiClient, reportFailure } from "../../api";
import { EDITOR_PATH, LOGIN_PATH } from "../../app";
import type { Memo } from "../../contracts";
import { markStartup, startJsLagWatch, voidStartup } from "../../diagnostics";
import { drawNow, navigateTo, redirectTo, showModal, usePage } from "../../platform";
import {
  corruptDraftsText,
  createDraftCache,
  type DraftCache,
  type DraftTable,
  LIST_CACHE_KEY,
  type ListCacheRecord,
  readEmail,
  readListCache,
  readToken,
  saveListCache,
  storageAdapter,
  storageReady,
} from "../../storage";

export const NO_LIST_MESSAGE = "服务器没有返回笔记列表，请重试";
export const NO_MEMO_MESSAGE = "服务器没有返回改好的笔记，请重试";

export interface MemoList {
  rows: readonly Memo[];
  drafts: DraftTable;
  loading: boolean;
  requesting: boolean;
  fresh: boolean;
  cacheAtMs: number | undefined;
  notice: string;
  error: string;
  accountEmail: string;
  // The rows the device's cached copy holds, as this page saved them from the server's reply, and when.
  saved: SavedList | undefined;
  setError(text: string): void;
  setAccountEmail(text: string): void;
  reload(): Promise<void>;
  open(id: string): void;
  create(): void;
  togglePinned(memo: Memo): Promise<void>;
  remove(memo: Memo): Promise<void>;
}

export interface SavedList {
  rows: readonly Memo[];
  atMs: number;
}

// The returned note takes the place of the row with its id; rows keep their order.
export function replace(rows: readonly Memo[], memo: Memo): readonly Memo[] {
  if (!rows.some((row) => row.id === memo.id)) return rows;
  return rows.map((row) => (row.id === memo.id ? memo : row));
}

// The cache hands out its live table; the page keeps a copy as it was when taken.
function takeTable(cache: DraftCache): DraftTable {
  return { ...cache.all() };
}

// The page's wait for the store, stamped as it ends. The web edition's entry waits through it too
// before it draws the app, so the stamp is the store's answer rather than the drawing after it.
export async function waitForStore(): Promise<void> {
  await storageReady();
  markStartup("storageReady");
}

// What the page's first drawing takes from a store that has already loaded (the web edition draws
// the app only once it has): the signed-in account's cached copy, so that the rows are in the very
// first drawing rather than in a second one after the page's reload has looked.
interface FirstDrawing {
  email: string;
  // The stored text the copy was read from.
  text: string | undefined;
  cached: ListCacheRecord;
  drafts: DraftTable;
}

function takeFirstDrawing(cache: DraftCache, onTop: boolean): FirstDrawing | undefined {
  if (!storageAdapter.isHydrated?.()) return undefined;
  markStartup("storageReady");
  // Under another page (a reload of the editor's address) the list draws once it is shown.
  if (!onTop || readToken() === undefined) return undefined;
  const email = readEmail() ?? "";
  const text = storageAdapter.read(LIST_CACHE_KEY);
  const cached = readListCache(email);
  return cached && { email, text, cached, drafts: takeTable(cache) };
}

function sameDrafts(a: DraftTable, b: DraftTable): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function useMemoList(): MemoList {
  const [error, setError] = useState("");
  const [cache] = useState(() =>
    createDraftCache(storageAdapter, (detail) => setError(corruptDraftsText(detail))),
  );
  const page = usePage();
  const [first] = useState(() => takeFirstDrawing(cache, page.isTop()));
  const [rows, setRows] = useState<readonly Memo[]>(first?.cached.list.items ?? []);
  const [drafts, setDrafts] = useState<DraftTable>(first?.drafts ?? {});
  const [loading, setLoading] = useState(first === undefined);
  // With a session the reload asks the server at once: the first drawing says so already.
  const [requesting, setRequesting] = useState(first !== undefined);
  const [fresh, setFresh] = useState(false);
  const [cacheAtMs, setCacheAtMs] = useState<number | undefined>(first?.cached.atMs);
  const [notice, setNotice] = useState("");
  const [accountEmail, setAccountEmail] = useState(first?.email ?? "");
  const [saved, setSaved] = useState<SavedList | undefined>(undefined);
  // What the first drawing showed, until the first reload has looked again.
  const drawnFirst = useRef(first);

  // The account whose list from the server this page shows, once one has arrived.
  const listOwner = useRef<string | undefined>(undefined);

  // Every function below uses only setters, refs and the page's own cache, so one instance serves
  // every shown event; each applies its outcome to the state current when its reply arrives.
  const reload = useCallback(async (): Promise<void> => {
    await waitForStore();
    const email = readEmail() ?? "";
    setAccountEmail(email);
    if (readToken() === undefined) {
      voidStartup();
      await redirectTo(LOGIN_PATH);
      return;
    }

    // The page's first drawing showed this very copy with these drafts (it is the page's first reload,
    // and nothing has been written since): it needs no second one.
    const shown = drawnFirst.current;
    drawnFirst.current = undefined;
    const drawnAlready =
      shown?.email === email &&
      storageAdapter.read(LIST_CACHE_KEY) === shown.text &&
      sameDrafts(shown.drafts, takeTable(cache));
    // The wait for the list starts before the cached copy is drawn: that drawing is committed, and
    // stamped as painted, within this turn, and a request stamped after it would make the phone's
    // preparation longer than the whole opening. Rows the first drawing had on screen count as
    // painted from here too, in the same turn as that drawing.
    const stopLagWatch = startJsLagWatch();
    markStartup("requestStart");
    if (shown) markStartup("listPainted");
    // From here to the request nothing waits, so the first drawing after the store is ready
    // already shows the cached copy (or "加载中…").
    if (!drawnAlready) {
      drawNow(() => {
        setError("");
        setNotice("");
        if (listOwner.current === email) {
          // Rows this page already has from the server are newer than the cached copy, which holds
          // only the first rows: putting it back would cut the list short and lose the place in it.
          setDrafts(takeTable(cache));
        } else {
          const cached = readListCache(email);
          if (cached) {
            setRows(cached.list.items);
            setDrafts(takeTable(cache));
            setCacheAtMs(cached.atMs);
            setLoading(false);
          }
        }
        setRequesting(true);
        setFresh(false);
      });
    }
    try {
      const list = await apiClient().listMemos();
      // An empty success reply is no list at all; showing it as "0 条笔记" would hide every note.
      if (!list) throw new Error(NO_LIST_MESSAGE);
      markStartup("firstResponse");
      setRows(list.items);
      setDrafts(takeTable(cache));
      setCacheAtMs(undefined);
      listOwner.current = email;
      const savedAt = saveListCache(list, email, storageAdapter, setNotice);
      setSaved(savedAt === undefined ? undefined : { rows: list.items, atMs: savedAt });
      setFresh(true);
    } catch (failure) {
      reportFailure(failure, setError);
    } finally {
      stopLagWatch();
      setLoading(false);
      setRequesting(false);
    }
  }, [cache]);

  const open = useCallback((id: string) => {
    void navigateTo(`${EDITOR_PATH}?id=${encodeURIComponent(id)}`);
  }, []);

  const create = useCallback(() => {
    void navigateTo(EDITOR_PATH);
  }, []);

  const togglePinned = useCallback(async (memo: Memo): Promise<void> => {
    try {
      const updated = await apiClient().updateMemo(memo.id, { pinned: !memo.pinned });
      if (!updated) throw new Error(NO_MEMO_MESSAGE);
      setRows((current) => replace(current, updated));
    } catch (failure) {
      reportFailure(failure, setError);
    }
  }, []);

  const remove = useCallback(
    async (memo: Memo): Promise<void> => {
      const answer = await showModal({
        title: "删除这条笔记？",
        content: memo.title,
        confirmText: "删除",
        cancelText: "取消",
      });
      if (!answer.confirm) return;
      try {
        await apiClient().removeMemo(memo.id);
      } catch (failure) {
        reportFailure(failure, setError);
        return;
      }
      // The draft goes even when the page is gone by now: the note no longer exists.
      cache.remove(memo.id);
      setDrafts(takeTable(cache));
      setRows((current) => current.filter((row) => row.id !== memo.id));
    },
    [cache],
  );

  // Stamps of the start-up timeline, taken once the flags' new state has been drawn; the rows of the
  // first drawing are stamped by the reload that follows it.
  useEffect(() => {
    if (!loading && drawnFirst.current === undefined) markStartup("listPainted");
    if (fresh && !requesting) markStartup("listFresh");
  }, [loading, requesting, fresh]);

  return {
    rows,
    drafts,
    loading,
    requesting,
    fresh,
    cacheAtMs,
    notice,
    error,
    accountEmail,
    saved,
    setError,
    setAccountEmail,
    reload,
    open,
    create,
    togglePinned,
    remove,
  };
}
