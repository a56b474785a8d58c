import { useEffect, useState, useSyncExternalStore } from "react";
import { Text, TextInput, View } from "react-native";
import {
  Button,
  ErrorLine,
  makeCx,
  pageClass,
  palette,
  StoreFailingNotice,
  TappableText,
  useStoreFailing,
} from "../../app";
import { isDirty } from "../../contracts";
import { usePage, usePageEvents } from "../../platform";
import { createEditorModel, statusText } from "./editorModel";
import { editorSheet } from "./editorSheet";
import { CONTENT_MAX, TITLE_MAX } from "./fieldLimit";

const cx = makeCx(editorSheet);

// The fields stop one unit past the limits: the platform would cut a longer paste without a word,
// so the model does the cut itself and says so.
const TITLE_FIELD_MAX = TITLE_MAX + 1;
const CONTENT_FIELD_MAX = CONTENT_MAX + 1;

export function Editor() {
  const page = usePage();
  const [model] = useState(() => createEditorModel(page, page.query.id ?? null));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const storeFailing = useStoreFailing();

  useEffect(() => model.start(), [model]);
  // No typed text may wait in a delayed write once the page is out of sight.
  usePageEvents({ onHide: model.flush, onClose: model.flush });

  const { draft, server, busy, error, locked } = state;
  const canSave = !busy && isDirty(draft, server);

  return (
    <View style={cx(pageClass(), "editor")}>
      <View style={cx("topbar")}>
        <TappableText label="← 返回" onPress={() => void model.back()} style={cx("link")} />
        <Text style={cx("muted", "status")}>{statusText(state, storeFailing)}</Text>
        {server ? (
          <TappableText
            label={server.pinned ? "取消置顶" : "置顶"}
            onPress={() => void model.togglePinned()}
            style={cx("link", "end")}
          />
        ) : (
          <View style={cx("link")} />
        )}
      </View>
      <StoreFailingNotice style={cx("store-notice")} />
      <ErrorLine text={error} style={cx("error-line")} />
      <TextInput
        style={cx("title")}
        placeholder="标题"
        aria-label="标题"
        placeholderTextColor={palette.placeholder}
        maxLength={TITLE_FIELD_MAX}
        value={draft.title}
        editable={!locked}
        onChangeText={(title) => model.change({ ...model.getState().draft, title })}
        // While the note loads, uploads or is deleted, a confirm does nothing: an upload that finished
        // before the load would see its text replaced by the older server copy.
        onSubmitEditing={() => {
          if (!model.getState().busy) void model.persist();
        }}
        enterKeyHint="done"
      />
      <TextInput
        style={cx("body")}
        multiline
        placeholder="正文（先存本机，按保存或返回才上传）"
        aria-label="正文（先存本机，按保存或返回才上传）"
        placeholderTextColor={palette.placeholder}
        maxLength={CONTENT_FIELD_MAX}
        value={draft.content}
        editable={!locked}
        onChangeText={(content) => model.change({ ...model.getState().draft, content })}
      />
      <View style={cx("foot")}>
        {server ? (
          <Button label="删除" look="secondary" onPress={() => void model.remove()} style={cx("action")} />
        ) : null}
        <Button label="保存" disabled={!canSave} onPress={() => void model.persist()} style={cx("action")} />
      </View>
    </View>
  );
}
