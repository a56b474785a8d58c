import { useCallback, useEffect } from "react";
import {
  Button,
  ErrorLine,
  NOT_LOADED_MESSAGE,
  pageClass,
  readAppVersion,
  StoreFailingNotice,
  useStoreFailing,
} from "../../app";
import { formatStamp, type Memo } from "../../contracts";
import {
  firstScreen,
  lazyComponent,
  PlainText,
  PlainView,
  TapArea,
  usePage,
  usePageEvents,
  WindowedList,
} from "../../platform";
import { LIST_CACHE_MAX_ITEMS, NEW_DRAFT_KEY, readEmail, readToken } from "../../storage";
import { cx } from "./cx";
import type { ProfileDrawerProps } from "./ProfileDrawer";
import { MemoRow, NewNoteRow } from "./rows";
import { LEAST_ROW_HEIGHT } from "./sheet";
import { useMemoList } from "./useMemoList";
import { avatarLetter, useProfileDrawer } from "./useProfileDrawer";

// Where the drawer's code did not arrive, the tap still opens something: what happened, over the
// page, closed by a tap like the drawer's mask.
function DrawerNotLoaded({ onClose }: ProfileDrawerProps) {
  return (
    <TapArea aria-label="关闭" style={cx("drawer-missing")} onPress={onClose}>
      <ErrorLine text={NOT_LOADED_MESSAGE} />
    </TapArea>
  );
}

// The drawer opens only on a tap, so its code is not on the start path.
const profileDrawer = lazyComponent(() =>
  import("./ProfileDrawer").then(
    (m) => m.ProfileDrawer,
    () => DrawerNotLoaded,
  ),
);
export const preloadProfileDrawer = profileDrawer.preload;

const memoId = (memo: Memo) => memo.id;

// The cache's save time, shown the way note times are.
function cacheTime(atMs: number): string {
  return formatStamp(new Date(atMs).toISOString());
}

// The cached copy's notice as the page shows it while it asks the server.
function cacheNotice(time: string): string {
  return `上面是 ${time} 那次的内容，正在问服务器要最新的…`;
}

export function Memos() {
  const list = useMemoList();
  const page = usePage();
  const drawer = useProfileDrawer(page, list);
  const storeFailing = useStoreFailing();
  usePageEvents({ onShow: () => void list.reload() });

  // The first screen is kept as the page shows the rows the device's copy holds, at rest, for the next
  // start to show before the app's code has run; it is changed into that start's first drawing, which
  // shows the copy's count and time while it asks the server. Rows changed since the copy was saved
  // (a pin, a removal) are not what the next start shows: the screen kept before stays.
  const { saved, rows, loading, requesting, error, notice, accountEmail } = list;
  const atRest =
    saved !== undefined &&
    saved.rows === rows &&
    !loading &&
    !requesting &&
    error === "" &&
    notice === "" &&
    !drawer.open &&
    !storeFailing;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drafts change what the rows show, so the screen is kept again.
  useEffect(() => {
    if (!atRest || !saved) return;
    return firstScreen.keep(
      () => page.isTop() && readToken() !== undefined && (readEmail() ?? "") === accountEmail,
      (screen) => {
        screen.setText(cx("header-count"), `${Math.min(saved.rows.length, LIST_CACHE_MAX_ITEMS)} 条笔记`);
        screen.addTextAfter(cx("header"), cx("notice"), cacheNotice(cacheTime(saved.atMs)));
      },
    );
  }, [atRest, saved, page, accountEmail, list.drafts]);

  const draftCount = Object.keys(list.drafts).length;
  const newDraft = list.drafts[NEW_DRAFT_KEY];
  const cachedAt = list.cacheAtMs === undefined ? undefined : cacheTime(list.cacheAtMs);
  const showEmpty = !list.loading && list.rows.length === 0 && !newDraft && list.error === "";
  const { drafts, open, togglePinned, remove } = list;
  const drawRow = useCallback(
    (memo: Memo) => (
      <MemoRow
        memo={memo}
        draft={drafts[memo.id]}
        onOpen={open}
        onTogglePinned={togglePinned}
        onRemove={remove}
      />
    ),
    [drafts, open, togglePinned, remove],
  );

  return (
    <PlainView style={cx(pageClass())}>
      <PlainView style={cx("header")}>
        <PlainText style={cx("header-count")}>
          {list.loading ? "加载中…" : `${list.rows.length} 条笔记`}
        </PlainText>
        {draftCount > 0 && (
          <PlainText style={cx("header-unsynced", "warn")}>{` · ${draftCount} 条未上传`}</PlainText>
        )}
      </PlainView>

      <StoreFailingNotice style={cx("store-notice")} />
      {cachedAt !== undefined && list.requesting && (
        <PlainText style={cx("notice")}>{cacheNotice(cachedAt)}</PlainText>
      )}
      {list.notice !== "" && <PlainText style={cx("notice")}>{list.notice}</PlainText>}
      {list.error !== "" && (
        <PlainView style={cx("error", "failure")}>
          <PlainText style={cx("failure-text")}>
            {cachedAt === undefined ? list.error : `${list.error} —— 上面是 ${cachedAt} 那次的，没动`}
          </PlainText>
          <Button label="重试" onPress={() => void list.reload()} style={cx("retry")} />
        </PlainView>
      )}
      {showEmpty && (
        <PlainText style={cx("muted", "empty")}>还没有笔记，点下面「＋ 新建」写第一条。</PlainText>
      )}

      <WindowedList
        style={cx("list")}
        contentContainerStyle={cx("list-content")}
        header={newDraft && <NewNoteRow draft={newDraft} inMemoryOnly={storeFailing} onOpen={list.create} />}
        items={list.rows}
        keyOf={memoId}
        renderItem={drawRow}
        leastRowHeight={LEAST_ROW_HEIGHT}
      />

      <PlainView style={cx("bottom-bar")}>
        <TapArea aria-label="我的" style={cx("bottom-left", "tab")} onPress={drawer.openDrawer}>
          <PlainView style={cx("tab-avatar")}>
            <PlainText style={cx("tab-letter")}>{avatarLetter(list.accountEmail)}</PlainText>
          </PlainView>
          <PlainText style={cx("tab-label")}>我的</PlainText>
        </TapArea>
        <Button label="＋ 新建" onPress={list.create} style={cx("new-button")} />
      </PlainView>

      {drawer.open && (
        <profileDrawer.component
          email={list.accountEmail}
          version={readAppVersion()}
          onClose={drawer.closeDrawer}
          onOpenSettings={drawer.drawerSettings}
          onCheckUpdate={() => void drawer.drawerCheckUpdate()}
          onLogout={() => void drawer.drawerLogout()}
        />
      )}
    </PlainView>
  );
}
