import { useCallback, useEffect, useRef, useState } from "react";
import { apiClient, reportFailure } from "../../api";
import { EDITOR_PATH, LOGIN_PATH } from "../../app";
import type { Memo } from "../../contracts";
import { markStartup, startJsLagWatch, voidStartup } from "../../diagnostics";
import { drawNow, navigateTo, redirectTo, showModal } from "../../platform";
import {
  corruptDraftsText,
  createDraftCache,
  type DraftCache,
  type DraftTable,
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
  setError(text: string): void;
  setAccountEmail(text: string): void;
  reload(): Promise<void>;
  open(id: string): void;
  create(): void;
  togglePinned(memo: Memo): Promise<void>;
  remove(memo: Memo): Promise<void>;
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

export function useMemoList(): MemoList {
  const [rows, setRows] = useState<readonly Memo[]>([]);
  const [drafts, setDrafts] = useState<DraftTable>({});
  const [loading, setLoading] = useState(true);
  const [requesting, setRequesting] = useState(false);
  const [fresh, setFresh] = useState(false);
  const [cacheAtMs, setCacheAtMs] = useState<number | undefined>(undefined);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const [accountEmail, setAccountEmail] = useState("");
  const [cache] = useState(() =>
    createDraftCache(storageAdapter, (detail) => setError(corruptDraftsText(detail))),
  );

  // The account whose list from the server this page shows, once one has arrived.
  const listOwner = useRef<string | undefined>(undefined);

  // Every function below uses only setters, refs and the page's own cache, so one instance serves
  // every shown event; each applies its outcome to the state current when its reply arrives.
  const reload = useCallback(async (): Promise<void> => {
    await storageReady();
    markStartup("storageReady");
    const email = readEmail() ?? "";
    setAccountEmail(email);
    if (readToken() === undefined) {
      voidStartup();
      await redirectTo(LOGIN_PATH);
      return;
    }

    // The wait for the list starts before the cached copy is drawn: that drawing is committed, and
    // stamped as painted, within this turn, and a request stamped after it would make the phone's
    // preparation longer than the whole opening.
    const stopLagWatch = startJsLagWatch();
    markStartup("requestStart");
    // From here to the request nothing waits, so the first drawing after the store is ready
    // already shows the cached copy (or "加载中…").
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
    try {
      const list = await apiClient().listMemos();
      // An empty success reply is no list at all; showing it as "0 条笔记" would hide every note.
      if (!list) throw new Error(NO_LIST_MESSAGE);
      markStartup("firstResponse");
      setRows(list.items);
      setDrafts(takeTable(cache));
      setCacheAtMs(undefined);
      listOwner.current = email;
      saveListCache(list, email, storageAdapter, setNotice);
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

  // Stamps of the start-up timeline, taken once the flags' new state has been drawn.
  useEffect(() => {
    if (!loading) markStartup("listPainted");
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
    setError,
    setAccountEmail,
    reload,
    open,
    create,
    togglePinned,
    remove,
  };
}
