import { Text, View } from "react-native";
import { IN_MEMORY_ONLY, memoStyled } from "../../app";
import { type Draft, formatStamp, type Memo, snippet, trimWhiteSpace } from "../../contracts";
import { TapArea } from "../../platform";
import { cx } from "./cx";

const NEW_NOTE_TITLE = "（没起标题的新笔记）";

// `inMemoryOnly`: the device's store keeps nothing now, so the draft is not on this device either.
export function NewNoteRow({
  draft,
  inMemoryOnly,
  onOpen,
}: {
  draft: Draft;
  inMemoryOnly: boolean;
  onOpen(): void;
}) {
  const title = trimWhiteSpace(draft.title) === "" ? NEW_NOTE_TITLE : draft.title;
  return (
    <TapArea style={cx("card", "card-new")} onPress={onOpen}>
      <View style={cx("card-main")}>
        <Text style={cx("title")} numberOfLines={1}>
          {title}
        </Text>
        <Text style={cx("snippet")} numberOfLines={1}>
          {snippet(draft.content)}
        </Text>
        <Text style={cx("local")}>{inMemoryOnly ? IN_MEMORY_ONLY : "只在本地"}</Text>
      </View>
    </TapArea>
  );
}

interface MemoRowProps {
  memo: Memo;
  draft: Draft | undefined;
  onOpen(id: string): void;
  onTogglePinned(memo: Memo): unknown;
  onRemove(memo: Memo): unknown;
}

// Rows re-draw only when their note, draft or handlers change (or the width): a long list stays cheap
// to update.
export const MemoRow = memoStyled(function MemoRow({
  memo,
  draft,
  onOpen,
  onTogglePinned,
  onRemove,
}: MemoRowProps) {
  // A draft's text wins over the server's, even an empty title; the time stays the server's.
  const title = draft ? draft.title : memo.title;
  const body = draft ? draft.content : memo.content;
  return (
    <View style={cx("card")}>
      <TapArea style={cx("card-main")} onPress={() => onOpen(memo.id)}>
        {memo.pinned ? (
          <View style={cx("title-line")}>
            <Text style={cx("badge")}>置顶</Text>
            <Text style={cx("title")} numberOfLines={1}>
              {title}
            </Text>
          </View>
        ) : (
          // Without a badge the title needs no line of its own: one box fewer per row to draw.
          <Text style={cx("title")} numberOfLines={1}>
            {title}
          </Text>
        )}
        <Text style={cx("snippet")} numberOfLines={1}>
          {snippet(body)}
        </Text>
        <Text style={cx("stamp")}>
          {formatStamp(memo.updatedAt)}
          {draft && <Text style={cx("warn")}>{" 未上传"}</Text>}
        </Text>
      </TapArea>
      <View style={cx("actions")}>
        <Text
          role="button"
          aria-label={memo.pinned ? "取消置顶" : "置顶"}
          style={cx("action")}
          onPress={() => onTogglePinned(memo)}
        >
          {memo.pinned ? "取消置顶" : "置顶"}
        </Text>
        <Text role="button" aria-label="删除" style={cx("action", "danger")} onPress={() => onRemove(memo)}>
          删除
        </Text>
      </View>
    </View>
  );
});
