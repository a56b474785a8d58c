import { apiClient, checkForUpdate, NO_ACCOUNT_MESSAGE, openDownload, reportFailure } from "../../api";
import { confirmLogout } from "../../api/logout";
import { LOGIN_PATH } from "../../app";
import type { AppRelease } from "../../contracts";
import { closePage, type PageHandle, redirectTo, showModal } from "../../platform";
import {
  corruptDraftsText,
  createDraftCache,
  type DraftTable,
  readToken,
  storageAdapter,
  storageReady,
} from "../../storage";

export interface SettingsState {
  // From the server; empty until it answers.
  readonly email: string;
  // The page's one error line, shared by its flows and the diagnostics panel.
  readonly error: string;
  // A sign-out or an update check is running.
  readonly busy: boolean;
  // A newer release found by the last check.
  readonly offer: AppRelease | undefined;
  readonly checkSucceeded: boolean;
  readonly draftCount: number;
  // In units of 1024 characters, one decimal.
  readonly draftSize: number;
}

// The two points of the page start that belong to the diagnostics panel.
export interface StartHooks {
  // Right after the drafts are counted: the panel reads the start-up timeline.
  afterDraftsCounted?(): void;
  // Once the account request has settled, either way: the panel reads the device facts.
  afterAccountSettled?(): void;
}

export interface SettingsModel {
  getState(): SettingsState;
  subscribe(listener: () => void): () => void;
  // The page start; runs once, however often it is called.
  start(hooks?: StartHooks): void;
  setError(text: string): void;
  logout(): Promise<void>;
  checkUpdate(): Promise<void>;
  download(): Promise<void>;
  clearDrafts(): Promise<void>;
  back(): void;
}

export const CLEAR_DRAFTS_DIALOG = {
  title: "清空本机草稿？",
  content: "还没上传的正文会一起删掉；服务器上的笔记不受影响。",
  confirmText: "清空",
  cancelText: "取消",
} as const;

// Every draft counts, the one of a note not created yet included; lengths in UTF-16 units.
export function draftFigures(table: DraftTable): { count: number; size: number } {
  const drafts = Object.values(table);
  const units = drafts.reduce((sum, draft) => sum + draft.title.length + draft.content.length, 0);
  // Tenths of 1024 units, a half rounded up, in whole numbers.
  const tenths = Math.floor((units * 10 + 512) / 1024);
  return { count: drafts.length, size: tenths / 10 };
}

export function signingText(signing: string): string {
  return signing === "debug" ? "开发签名（换正式签名前需先卸载旧版）" : signing;
}

// The page's state and operations, outside React so that late replies work on the newest state.
// Once the page has closed nothing changes any more.
export function createSettingsModel(page: PageHandle): SettingsModel {
  const listeners = new Set<() => void>();
  let started = false;
  let state: SettingsState = {
    email: "",
    error: "",
    busy: false,
    offer: undefined,
    checkSucceeded: false,
    draftCount: 0,
    draftSize: 0,
  };

  function set(patch: Partial<SettingsState>): void {
    if (!page.isOpen()) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  const setError = (text: string) => set({ error: text });
  // The table belongs to the store: the list and the editor see the same drafts.
  const drafts = createDraftCache(storageAdapter, (detail) => setError(corruptDraftsText(detail)));

  function countDrafts(): void {
    const { count, size } = draftFigures(drafts.all());
    set({ draftCount: count, draftSize: size });
  }

  async function start(hooks: StartHooks): Promise<void> {
    await storageReady();
    if (!page.isOpen()) return;
    if (readToken() === undefined) {
      void redirectTo(LOGIN_PATH);
      return;
    }
    countDrafts();
    hooks.afterDraftsCounted?.();
    try {
      const user = await apiClient().me();
      if (!user) throw new Error(NO_ACCOUNT_MESSAGE);
      set({ email: user.email });
    } catch (failure) {
      // A late session loss must not send whatever page is on top now to the login page.
      if (page.isOpen()) reportFailure(failure, setError);
    }
    if (page.isOpen()) hooks.afterAccountSettled?.();
  }

  async function logout(): Promise<void> {
    if (state.busy) return;
    set({ busy: true, error: "" });
    try {
      const outcome = await confirmLogout();
      if (outcome.status === "failed") setError(outcome.message);
    } finally {
      set({ busy: false });
    }
  }

  async function checkUpdate(): Promise<void> {
    if (state.busy) return;
    // An earlier offer or up-to-date hint goes at once.
    set({ busy: true, error: "", offer: undefined, checkSucceeded: false });
    try {
      const outcome = await checkForUpdate();
      if (outcome.ok) {
        set({ checkSucceeded: true, offer: outcome.data.newer ? outcome.data.info : undefined });
      } else {
        setError(outcome.message);
      }
    } finally {
      set({ busy: false });
    }
  }

  async function download(): Promise<void> {
    const offer = state.offer;
    if (!offer) return;
    const opened = await openDownload(offer.url);
    if (!opened.ok) setError(opened.message);
  }

  async function clearDrafts(): Promise<void> {
    const answer = await showModal({ ...CLEAR_DRAFTS_DIALOG });
    if (!answer.confirm) return;
    drafts.clear();
    countDrafts();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(hooks = {}) {
      if (started) return;
      started = true;
      void start(hooks);
    },
    setError,
    logout,
    checkUpdate,
    download,
    clearDrafts,
    back: () => void closePage(page),
  };
}
