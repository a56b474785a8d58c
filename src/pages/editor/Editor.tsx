import { useEffect, useState, useSyncExternalStore } from "react";
import { Text, View } from "react-native";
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
import { TextField, usePage, usePageEvents } from "../../platform";
import { createEditorModel, type EditorModel, statusText } from "./editorModel";
import { editorSheet } from "./editorSheet";
import { CONTENT_MAX, TITLE_MAX } from "./fieldLimit";

const cx = makeCx(editorSheet);

// The fields stop one unit past the limits: the platform would cut a longer paste without a word,
// so the model does the cut itself and says so.
const TITLE_FIELD_MAX = TITLE_MAX + 1;
const CONTENT_FIELD_MAX = CONTENT_MAX + 1;

// The page's taps, made once per page so that the bars below keep their props from keystroke to
// keystroke and are not drawn again.
function actionsOf(model: EditorModel) {
  return {
    back: () => void model.back(),
    togglePinned: () => void model.togglePinned(),
    remove: () => void model.remove(),
    persist: () => void model.persist(),
    title: (title: string) => model.change({ ...model.getState().draft, title }),
    content: (content: string) => model.change({ ...model.getState().draft, content }),
    // While the note loads, uploads or is deleted, a confirm does nothing: an upload that finished
    // before the load would see its text replaced by the older server copy.
    submit: () => {
      if (!model.getState().busy) void model.persist();
    },
  };
}
type Actions = ReturnType<typeof actionsOf>;

export function Editor() {
  const page = usePage();
  const [model] = useState(() => createEditorModel(page, page.query.id ?? null));
  const [actions] = useState(() => actionsOf(model));

  useEffect(() => model.start(), [model]);
  // No typed text may wait in a delayed write once the page is out of sight.
  usePageEvents({ onHide: model.flush, onClose: model.close });

  // Drawn once: each part below listens to the model for what it shows, so that a keystroke draws
  // nothing again beyond what the field itself does.
  return (
    <View style={cx(pageClass(), "editor")}>
      <TopBar model={model} actions={actions} />
      <StoreFailingNotice style={cx("store-notice")} />
      <EditorError model={model} />
      <Field model={model} part="title" actions={actions} />
      <Field model={model} part="content" actions={actions} />
      <FootBar model={model} actions={actions} />
    </View>
  );
}

interface PartProps {
  model: EditorModel;
  actions: Actions;
}

const useView = (model: EditorModel) => useSyncExternalStore(model.subscribe, model.getView);

function TopBar({ model, actions }: PartProps) {
  const view = useView(model);
  const storeFailing = useStoreFailing();
  return (
    <View style={cx("topbar")}>
      <TappableText label="← 返回" onPress={actions.back} style={cx("link")} />
      <Text style={cx("muted", "status")}>{statusText(view, storeFailing)}</Text>
      {view.pinned !== undefined ? (
        <TappableText
          label={view.pinned ? "取消置顶" : "置顶"}
          onPress={actions.togglePinned}
          style={cx("link", "end")}
        />
      ) : (
        <View style={cx("link")} />
      )}
    </View>
  );
}

function EditorError({ model }: { model: EditorModel }) {
  return <ErrorLine text={useView(model).error} style={cx("error-line")} />;
}

// The two fields, by the part of the draft they hold.
const FIELDS = {
  title: {
    className: "title",
    placeholder: "标题",
    maxLength: TITLE_FIELD_MAX,
    enterKeyHint: "done",
  },
  content: {
    className: "body",
    multiline: true,
    placeholder: "正文（先存本机，按保存或返回才上传）",
    maxLength: CONTENT_FIELD_MAX,
  },
} as const;

function Field({ model, part, actions }: PartProps & { part: "title" | "content" }) {
  const shown = useSyncExternalStore(model.subscribe, model.getShown);
  const { locked } = useView(model);
  const { className, ...look } = FIELDS[part];
  return (
    <TextField
      {...look}
      style={cx(className)}
      aria-label={look.placeholder}
      placeholderTextColor={palette.placeholder}
      value={shown[part]}
      revision={shown}
      editable={!locked}
      onChangeText={actions[part]}
      // The title's confirm uploads; the body has no confirm of its own.
      onSubmitEditing={part === "title" ? actions.submit : undefined}
    />
  );
}

function FootBar({ model, actions }: PartProps) {
  const view = useView(model);
  return (
    <View style={cx("foot")}>
      {view.synced ? (
        <Button label="删除" look="secondary" onPress={actions.remove} style={cx("action")} />
      ) : null}
      <Button
        label="保存"
        disabled={view.busy || !view.dirty}
        onPress={actions.persist}
        style={cx("action")}
      />
    </View>
  );
}
