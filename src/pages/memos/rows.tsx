import { IN_MEMORY_ONLY, memoStyled } from "../../app";
import { type Draft, formatStamp, type Memo, snippet, trimWhiteSpace } from "../../contracts";
import { PlainText, PlainView, TapArea } from "../../platform";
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
      <PlainView style={cx("card-main")}>
        <PlainText style={cx("title")} numberOfLines={1}>
          {title}
        </PlainText>
        <PlainText style={cx("snippet")} numberOfLines={1}>
          {snippet(draft.content)}
        </PlainText>
        <PlainText style={cx("local")}>{inMemoryOnly ? IN_MEMORY_ONLY : "只在本地"}</PlainText>
      </PlainView>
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
    <PlainView style={cx("card")}>
      <TapArea style={cx("card-main")} onPress={() => onOpen(memo.id)}>
        {memo.pinned ? (
          <PlainView style={cx("title-line")}>
            <PlainText style={cx("badge")}>置顶</PlainText>
            <PlainText style={cx("title")} numberOfLines={1}>
              {title}
            </PlainText>
          </PlainView>
        ) : (
          // Without a badge the title needs no line of its own: one box fewer per row to draw.
          <PlainText style={cx("title")} numberOfLines={1}>
            {title}
          </PlainText>
        )}
        <PlainText style={cx("snippet")} numberOfLines={1}>
          {snippet(body)}
        </PlainText>
        <PlainText style={cx("stamp")}>
          {formatStamp(memo.updatedAt)}
          {draft && (
            <PlainText nested style={cx("warn")}>
              {" 未上传"}
            </PlainText>
          )}
        </PlainText>
      </TapArea>
      <PlainView style={cx("actions")}>
        <PlainText
          role="button"
          aria-label={memo.pinned ? "取消置顶" : "置顶"}
          style={cx("action")}
          onPress={() => onTogglePinned(memo)}
        >
          {memo.pinned ? "取消置顶" : "置顶"}
        </PlainText>
        <PlainText
          role="button"
          aria-label="删除"
          style={cx("action", "danger")}
          onPress={() => onRemove(memo)}
        >
          删除
        </PlainText>
      </PlainView>
    </PlainView>
  );
});
