import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { TextInput } from "react-native";
import type { TextFieldProps } from "./types";

// The kit's field, drawn once and then left alone: handed its text at every drawing, React would read
// and rewrite the whole text of a long note (value and default value both) at each keystroke, and the
// field would work out its styles again. So the field keeps its own text, as the browser's field does,
// and is given a new one only when the page changes the text itself.
const Field = memo(TextInput);

export function TextField({ value, onChangeText, onSubmitEditing, ...look }: TextFieldProps) {
  const node = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // The text the field holds: what it reported last, or what it was given last.
  const held = useRef(value);
  const [initial] = useState(value);
  const handlers = useRef({ onChangeText, onSubmitEditing });
  handlers.current = { onChangeText, onSubmitEditing };
  // The text of the page's latest drawing.
  const given = useRef(value);
  const changed = useCallback((text: string) => {
    held.current = text;
    handlers.current.onChangeText(text);
    // As a field the page controls: an edit the page did not take is undone, once the page has drawn
    // what it took (its drawing is queued before this).
    queueMicrotask(() => {
      if (held.current !== text || given.current === text || !node.current) return;
      held.current = given.current;
      replaceText(node.current, given.current);
    });
  }, []);
  const submitted = useCallback(() => handlers.current.onSubmitEditing?.(), []);

  useLayoutEffect(() => {
    given.current = value;
    // The page handing back what the field reported is the usual case, and costs nothing to tell.
    if (value === held.current) return;
    held.current = value;
    if (node.current) replaceText(node.current, value);
  });

  return (
    <Field
      ref={node as never}
      defaultValue={initial}
      onChangeText={changed}
      onSubmitEditing={onSubmitEditing ? submitted : undefined}
      {...look}
    />
  );
}

// Puts a new text in the field; the caret of a field in use keeps its place in the text around it.
function replaceText(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const old = field.value;
  if (old === text) return;
  const focused = field.ownerDocument.activeElement === field;
  const start = field.selectionStart ?? old.length;
  const end = field.selectionEnd ?? start;
  field.value = text;
  if (!focused) return;
  const most = Math.min(old.length, text.length);
  let prefix = 0;
  while (prefix < most && old.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < most - prefix &&
    old.charCodeAt(old.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  const moved = (offset: number) => {
    if (offset <= prefix) return offset;
    if (offset >= old.length - suffix) return offset + text.length - old.length;
    return text.length - suffix;
  };
  field.setSelectionRange(moved(start), moved(end));
}
