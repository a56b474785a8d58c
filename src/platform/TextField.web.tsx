import { memo, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, TextInput, type TextStyle } from "react-native";
import type { TextFieldProps } from "./types";

// The kit's field, drawn once and then left alone. Handed its text at every drawing, React would read
// and rewrite the whole text of a long note (value and default value both) at each keystroke; and each
// key and input event would go through React's event system, which reads the whole text again and
// walks the page's tree. So the field keeps its own text, as the browser's field does, hears its own
// events, and takes the page's text when the page hands a new revision.
const Field = memo(TextInput);

type Node = HTMLInputElement | HTMLTextAreaElement;

// The field's typing events go no further than the document: nothing else of the page listens to them,
// and each one that reached the page's root would be walked through React's event system. A listener
// on the document in the capturing phase takes them first, and the browser still does what the key
// does.
const TYPING_EVENTS = [
  "keydown",
  "keypress",
  "keyup",
  "beforeinput",
  "textInput",
  "input",
  "change",
  "compositionstart",
  "compositionupdate",
  "compositionend",
  "select",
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
    const page = field.ownerDocument;
    const edited = () => {
      const text = field.value;
      if (text === held.current) return;
      held.current = text;
      handlers.current.onChangeText(text);
    };
    const typed = (event: Event) => {
      if (event.target !== field) return;
      event.stopPropagation();
      if (event.type === "input" || event.type === "change") edited();
      else if (event.type === "keydown") keyDown(event as KeyboardEvent);
    };
    const keyDown = (event: KeyboardEvent) => {
      const submit = handlers.current.onSubmitEditing;
      if (multiline || !submit || event.key !== "Enter" || event.shiftKey || event.isComposing) return;
      // As the kit's single-line field: Enter confirms instead of going anywhere, and lets go of the
      // keyboard.
      event.preventDefault();
      submit();
      setTimeout(() => field.blur(), 0);
    };
    // The caret's moves are told to the whole document; while this field has the focus, they are its own.
    const selected = (event: Event) => {
      if (page.activeElement === field) event.stopPropagation();
    };
    for (const type of TYPING_EVENTS) page.addEventListener(type, typed, true);
    page.defaultView?.addEventListener("selectionchange", selected, true);
    return () => {
      for (const type of TYPING_EVENTS) page.removeEventListener(type, typed, true);
      page.defaultView?.removeEventListener("selectionchange", selected, true);
    };
  }, [multiline]);

  useLayoutEffect(() => {
    if (revision === shownRevision.current) return;
    shownRevision.current = revision;
    if (value === held.current) return;
    held.current = value;
    if (node.current) replaceText(node.current, value);
  });

  return (
    <Field
      ref={node as never}
      defaultValue={initial}
      {...look}
      style={multiline ? [look.style, styles.contained] : look.style}
    />
  );
}

const styles = StyleSheet.create({
  // A long text's keystroke lays out and paints the field alone: its size comes from the page around
  // it, never from its text. "contain" is a web style the native style types do not list.
  contained: { contain: "strict" } as TextStyle,
});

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
