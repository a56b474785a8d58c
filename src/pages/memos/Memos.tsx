import { useCallback } from "react";
import { Text, View } from "react-native";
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
import { lazyComponent, TapArea, usePage, usePageEvents, WindowedList } from "../../platform";
import { NEW_DRAFT_KEY } from "../../storage";
import { cx } from "./cx";
import type { ProfileDrawerProps } from "./ProfileDrawer";
import { MemoRow, NewNoteRow } from "./rows";
import { LEAST_ROW_HEIGHT } from "./sheet";
import { useMemoList } from "./useMemoList";
import { avatarLetter, useProfileDrawer, versionText } from "./useProfileDrawer";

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

export function Memos() {
  const list = useMemoList();
  const drawer = useProfileDrawer(usePage(), list);
  const storeFailing = useStoreFailing();
  usePageEvents({ onShow: () => void list.reload() });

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
    <View style={cx(pageClass())}>
      <View style={cx("header")}>
        <Text style={cx("header-count")}>{list.loading ? "加载中…" : `${list.rows.length} 条笔记`}</Text>
        {draftCount > 0 && <Text style={cx("header-unsynced", "warn")}>{` · ${draftCount} 条未上传`}</Text>}
      </View>

      <StoreFailingNotice style={cx("store-notice")} />
      {cachedAt !== undefined && list.requesting && (
        <Text style={cx("notice")}>{`上面是 ${cachedAt} 那次的内容，正在问服务器要最新的…`}</Text>
      )}
      {list.notice !== "" && <Text style={cx("notice")}>{list.notice}</Text>}
      {list.error !== "" && (
        <View style={cx("error", "failure")}>
          <Text style={cx("failure-text")}>
            {cachedAt === undefined ? list.error : `${list.error} —— 上面是 ${cachedAt} 那次的，没动`}
          </Text>
          <Button label="重试" onPress={() => void list.reload()} style={cx("retry")} />
        </View>
      )}
      {showEmpty && <Text style={cx("muted", "empty")}>还没有笔记，点下面「＋ 新建」写第一条。</Text>}

      <WindowedList
        style={cx("list")}
        contentContainerStyle={cx("list-content")}
        header={newDraft && <NewNoteRow draft={newDraft} inMemoryOnly={storeFailing} onOpen={list.create} />}
        items={list.rows}
        keyOf={memoId}
        renderItem={drawRow}
        leastRowHeight={LEAST_ROW_HEIGHT}
      />

      <View style={cx("bottom-bar")}>
        <TapArea aria-label="我的" style={cx("bottom-left", "tab")} onPress={drawer.openDrawer}>
          <View style={cx("tab-avatar")}>
            <Text style={cx("tab-letter")}>{avatarLetter(list.accountEmail)}</Text>
          </View>
          <Text style={cx("tab-label")}>我的</Text>
        </TapArea>
        <Button label="＋ 新建" onPress={list.create} style={cx("new-button")} />
      </View>

      {drawer.open && (
        <profileDrawer.component
          email={list.accountEmail}
          versionText={versionText(readAppVersion())}
          onClose={drawer.closeDrawer}
          onOpenSettings={drawer.drawerSettings}
          onCheckUpdate={() => void drawer.drawerCheckUpdate()}
          onLogout={() => void drawer.drawerLogout()}
        />
      )}
    </View>
  );
}
