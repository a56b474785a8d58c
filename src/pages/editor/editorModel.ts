import { apiClient, reportFailure } from "../../api";
import { IN_MEMORY_ONLY } from "../../app";
import { type Draft, type Memo, trimWhiteSpace } from "../../contracts";
import { draftOf, emptyDraft, isDirty } from "../../contracts/draft";
import { closePage, type PageHandle, showModal } from "../../platform";
import {
  corruptDraftsText,
  createDraftCache,
  type DraftCache,
  draftKey,
  signedInAccount,
  storageAdapter,
  storageReady,
} from "../../storage";
import { CONTENT_CUT_MESSAGE, CONTENT_MAX, fitEdit, TITLE_CUT_MESSAGE, TITLE_MAX } from "./fieldLimit";

export interface EditorState {
  // Fixed for the page's lifetime: the note being edited, or none for a new one.
  readonly noteId: string | null;
  readonly error: string;
  readonly draft: Draft;
  readonly server: Memo | undefined;
  readonly busy: boolean;
  // While the server copy of a note without a draft loads, the fields are blank stand-ins for its
  // text: anything typed there would replace the note's own text, so they take no input.
  readonly locked: boolean;
}

// What the page shows beside the two fields: the same object until one of these changes, so that a
// keystroke redraws none of it.
export interface EditorView {
  readonly busy: boolean;
  readonly dirty: boolean;
  readonly synced: boolean;
  readonly pinned: boolean | undefined;
  readonly error: string;
  readonly locked: boolean;
}

// The texts the fields are to show: a new object only when the text changes other than by typing
// into the field (the stored draft or the server copy arriving, an upload's trimmed title, a cut
// paste), so that a keystroke draws nothing again.
export interface ShownTexts {
  readonly title: string;
  readonly content: string;
}

export interface EditorModel {
  getState(): EditorState;
  getView(): EditorView;
  getShown(): ShownTexts;
  subscribe(listener: () => void): () => void;
  // Runs once after the page is mounted: waits for the store, then loads the server copy.
  start(): void;
  change(draft: Draft): void;
  persist(): Promise<boolean>;
  back(): Promise<void>;
  togglePinned(): Promise<void>;
  remove(): Promise<void>;
  flush(): void;
  // The page has closed.
  close(): void;
}

// `storeFailing`: the device's store keeps nothing now, so the draft is in memory alone.
export function statusText(view: EditorView, storeFailing = false): string {
  if (view.busy) return "上传中…";
  if (view.dirty) return storeFailing ? `${IN_MEMORY_ONLY} · 未上传` : "本地已存 · 未上传";
  if (view.synced) return "已同步";
  return "新笔记";
}

function viewOf(state: EditorState): EditorView {
  return {
    busy: state.busy,
    dirty: isDirty(state.draft, state.server),
    synced: state.server !== undefined,
    pinned: state.server?.pinned,
    error: state.error,
    locked: state.locked,
  };
}

const sameView = (a: EditorView, b: EditorView) =>
  a.busy === b.busy &&
  a.dirty === b.dirty &&
  a.synced === b.synced &&
  a.pinned === b.pinned &&
  a.error === b.error &&
  a.locked === b.locked;

export const LEAVE_DIALOG = {
  title: "有未上传的内容",
  content: "上传后再返回？丢弃就只丢本机这一份草稿。",
  confirmText: "上传",
  cancelText: "丢弃",
} as const;

function blankDraft(noteId: string | null): Draft {
  return { ...emptyDraft(), id: noteId };
}

export const OTHER_ACCOUNT_MESSAGE = "这份草稿是在另一个账号下写的，换回那个账号登录再上传";

// An empty success reply carries no note. Taking it as success would drop the draft with nothing on
// the page to show for it, so it counts as a failure and the draft stays.
export const NO_NOTE_IN_REPLY = "服务器的回复里没有这条笔记，本机草稿先留着";

function noteOf(memo: Memo | undefined): Memo {
  if (memo === undefined) throw new Error(NO_NOTE_IN_REPLY);
  return memo;
}

const sameText = (a: Draft, b: Draft) => a.title === b.title && a.content === b.content;

// The editor's state and operations, kept outside React so that replies arriving late always work
// on the newest state instead of the one captured when the request started.
export function createEditorModel(page: PageHandle, noteId: string | null): EditorModel {
  const listeners = new Set<() => void>();
  let started = false;
  // Set by the first keystroke: from then on the typed text is the draft, whatever arrives later.
  let touched = false;
  let leaving = false;
  let removing = false;
  let uploading = false;

  // The draft belongs to the account it is typed under, whoever signs in meanwhile in another tab.
  const cache: DraftCache = createDraftCache(
    storageAdapter,
    (detail) => set({ error: corruptDraftsText(detail) }),
    { keepAccount: true },
  );

  let state: EditorState = {
    noteId,
    error: "",
    draft: blankDraft(noteId),
    server: undefined,
    busy: false,
    locked: false,
  };
  let view = viewOf(state);
  let shown: ShownTexts = { title: state.draft.title, content: state.draft.content };
  // Loading may report a corrupt record through `set`, so the state exists before it runs.
  const stored = cache.load(noteId);
  set({
    draft: stored ?? state.draft,
    busy: noteId !== null,
    // Until the store has loaded, no draft found may still mean one that is not read yet.
    locked: noteId !== null && stored === undefined,
  });

  // `typed`: the draft is what the fields hold already.
  function set(patch: Partial<EditorState>, typed = false): void {
    state = { ...state, ...patch };
    const next = viewOf(state);
    if (!sameView(view, next)) view = next;
    if (patch.draft && !typed) shown = { title: patch.draft.title, content: patch.draft.content };
    for (const listener of listeners) listener();
  }

  function showFailure(error: unknown): void {
    reportFailure(error, (text) => set({ error: text }));
  }

  async function loadServerCopy(id: string): Promise<void> {
    try {
      const memo = noteOf(await apiClient().getMemo(id));
      if (!page.isOpen()) return;
      // A draft stored before the page opened, or typed during the load, wins over the server's text.
      set(cache.has(id) ? { server: memo } : { server: memo, draft: draftOf(memo) });
    } catch (error) {
      if (!page.isOpen()) return;
      showFailure(error);
    } finally {
      if (page.isOpen()) set({ busy: false, locked: false });
    }
  }

  // Another tab changed this page's draft: the page shows it as it arrives (merged with what was typed
  // here meanwhile), so that the two show one text and neither replaces the other's unseen. A draft
  // removed there (uploaded, discarded) stays on this page as it is.
  function takeChangeElsewhere(key: string): void {
    if (key !== draftKey(state.draft.id)) return;
    const now = cache.load(state.draft.id);
    if (now === undefined || sameText(now, state.draft)) return;
    set({ draft: now, locked: false });
  }
  let stopListening: (() => void) | undefined;

  async function start(): Promise<void> {
    // The stored drafts and the token are only known once the store has loaded: reading the draft
    // earlier may have missed it, and a request sent earlier would go without the token.
    await storageReady();
    if (!page.isOpen()) return;
    stopListening = cache.onChangedElsewhere(takeChangeElsewhere);
    if (!touched) {
      const stored = cache.load(noteId);
      if (stored && !sameText(stored, state.draft)) set({ draft: stored });
      // A stored draft is the text to go on from, whatever the server copy says.
      if (stored && state.locked) set({ locked: false });
    }
    if (noteId !== null) await loadServerCopy(noteId);
  }

  function change(edited: Draft): void {
    if (state.locked) {
      // Nothing goes in: the fields take back what they showed.
      set({ draft: state.draft });
      return;
    }
    const title = fitEdit(state.draft.title, edited.title, TITLE_MAX);
    const content = fitEdit(state.draft.content, edited.content, CONTENT_MAX);
    const draft = { ...edited, title: title ?? edited.title, content: content ?? edited.content };
    touched = true;
    if (content !== undefined) set({ draft, error: CONTENT_CUT_MESSAGE });
    else if (title !== undefined) set({ draft, error: TITLE_CUT_MESSAGE });
    else set({ draft }, true);
    cache.save(draft);
  }

  async function persist(): Promise<boolean> {
    // One upload at a time: a second one (a create sent twice) would make a second note. The load
    // of the server copy is no upload: "上传" in the leave dialog goes ahead while it runs.
    if (uploading) return false;
    const sent = state.draft;
    const title = trimWhiteSpace(sent.title);
    if (title === "") {
      set({ error: "标题不能为空" });
      return false;
    }
    // Signed in as someone else meanwhile (in another tab): the draft is not theirs to upload.
    const signedIn = signedInAccount();
    if (signedIn !== "" && signedIn !== cache.account()) {
      set({ error: OTHER_ACCOUNT_MESSAGE });
      return false;
    }
    uploading = true;
    set({ busy: true, error: "" });
    try {
      const body = { title, content: sent.content };
      const memo = noteOf(
        sent.id === null ? await apiClient().createMemo(body) : await apiClient().updateMemo(sent.id, body),
      );
      // Once this page has closed, the same slot may hold text typed since on a page opened later
      // for this note: that text is not on the server, so it stays, and this page leaves it alone.
      const cachedNow = cache.load(sent.id);
      const current = state.draft;
      const ownSlot =
        page.isOpen() || cachedNow === undefined || sameText(cachedNow, sent) || sameText(cachedNow, current);
      if (ownSlot) cache.remove(sent.id);
      if (sameText(current, sent)) {
        set({ server: memo, draft: draftOf(memo) });
      } else {
        // Typed while the upload was under way: that text is not on the server, so it stays the
        // draft, now of the note that exists.
        const kept: Draft = { id: memo.id, title: current.title, content: current.content };
        if (ownSlot) cache.save(kept);
        set({ server: memo, draft: kept });
      }
      return true;
    } catch (error) {
      showFailure(error);
      return false;
    } finally {
      uploading = false;
      set({ busy: false });
    }
  }

  async function back(): Promise<void> {
    // A second tap while the dialog or its upload is still open would ask twice.
    if (leaving) return;
    leaving = true;
    try {
      if (!isDirty(state.draft, state.server)) {
        await closePage(page);
        return;
      }
      const answer = await showModal({ ...LEAVE_DIALOG });
      if (answer.confirm) {
        if (await persist()) await closePage(page);
        return;
      }
      // Only "丢弃" discards. A dialog closed without a choice (Escape, the back button, pressed twice
      // out of habit) keeps the page and its draft, as a dismissed dialog does on Android.
      if (!answer.cancel) return;
      cache.remove(state.draft.id);
      await closePage(page);
    } finally {
      leaving = false;
    }
  }

  async function togglePinned(): Promise<void> {
    const server = state.server;
    if (!server) return;
    try {
      set({ server: noteOf(await apiClient().updateMemo(server.id, { pinned: !server.pinned })) });
    } catch (error) {
      showFailure(error);
    }
  }

  async function remove(): Promise<void> {
    const server = state.server;
    // A second tap while the question or the delete is open would ask again over the list.
    if (!server || removing) return;
    removing = true;
    try {
      const answer = await showModal({
        title: "删除这条笔记？",
        content: server.title,
        confirmText: "删除",
        cancelText: "取消",
      });
      if (!answer.confirm) return;
      set({ busy: true });
      try {
        await apiClient().removeMemo(server.id);
      } catch (error) {
        set({ busy: false });
        showFailure(error);
        return;
      }
      cache.remove(server.id);
      // Closes this page only if it is still the one on top: after the device's back button it is not.
      await closePage(page);
    } finally {
      removing = false;
    }
  }

  return {
    getState: () => state,
    getView: () => view,
    getShown: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      void start();
    },
    change,
    persist,
    back,
    togglePinned,
    remove,
    flush: () => cache.flush(),
    close() {
      cache.flush();
      stopListening?.();
    },
  };
}
