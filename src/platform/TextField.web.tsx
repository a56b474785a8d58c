import { memo, useLayoutEffect, useRef, useState } from "react";
import { TextInput } from "react-native";
import type { TextFieldProps } from "./types";

// The kit's field, drawn once and then left alone. Handed its text at every drawing, React would read
// and rewrite the whole text of a long note (value and default value both) at each keystroke; and each
// key and input event would go through React's event system, which reads the whole text again and
// walks the page's tree. So the field keeps its own text, as the browser's field does, hears its own
// events, and takes the page's text when the page hands a new revision.
const Field = memo(TextInput);

type Node = HTMLInputElement | HTMLTextAreaElement;

// The field's typing events stop at the field: nothing above it listens to them.
const OWN_EVENTS = [
  "keypress",
  "keyup",
  "beforeinput",
  "textInput",
  "compositionstart",
  "compositionupdate",
  "compositionend",
];

export function TextField({ value, revision, onChangeText, onSubmitEditing, ...look }: TextFieldProps) {
  const node = useRef<Node | null>(null);
  // The text the field holds: what it reported last, or what it was given last.
  const held = useRef(value);
  const shownRevision = useRef(revision);
  const [initial] = useState(value);
  const handlers = useRef({ onChangeText, onSubmitEditing });
  handlers.current = { onChangeText, onSubmitEditing };
  const multiline = look.multiline === true;

  useLayoutEffect(() => {
    const field = node.current;
    if (!field) return;
    const target: HTMLElement = field;
    const stop = (event: Event) => event.stopPropagation();
    const edited = (event: Event) => {
      event.stopPropagation();
      const text = field.value;
      if (text === held.current) return;
      held.current = text;
      handlers.current.onChangeText(text);
    };
    const keyDown = (event: KeyboardEvent) => {
      event.stopPropagation();
      const submit = handlers.current.onSubmitEditing;
      if (multiline || !submit || event.key !== "Enter" || event.shiftKey || event.isComposing) return;
      // As the kit's single-line field: Enter confirms instead of going anywhere, and lets go of the
      // keyboard.
      event.preventDefault();
      submit();
      setTimeout(() => field.blur(), 0);
    };
    for (const type of OWN_EVENTS) target.addEventListener(type, stop);
    target.addEventListener("input", edited);
    target.addEventListener("change", edited);
    target.addEventListener("keydown", keyDown);
    return () => {
      for (const type of OWN_EVENTS) target.removeEventListener(type, stop);
      target.removeEventListener("input", edited);
      target.removeEventListener("change", edited);
      target.removeEventListener("keydown", keyDown);
    };
  }, [multiline]);

  useLayoutEffect(() => {
    if (revision === shownRevision.current) return;
    shownRevision.current = revision;
    if (value === held.current) return;
    held.current = value;
    if (node.current) replaceText(node.current, value);
  });

  return <Field ref={node as never} defaultValue={initial} {...look} />;
}

// Puts a new text in the field; the caret of a field in use keeps its place in the text around it.
function replaceText(field: Node, text: string): void {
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
