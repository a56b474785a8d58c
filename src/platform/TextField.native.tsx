import { useRef } from "react";
import { TextInput } from "react-native";
import type { TextFieldProps } from "./types";

// The kit's field keeping its own text (the native field holds it anyway); a new revision from the page
// draws it afresh with the page's text.
export function TextField({ value, revision, onSubmitEditing, ...props }: TextFieldProps) {
  const shown = useRef({ revision, value, key: 0 });
  if (shown.current.revision !== revision) {
    shown.current = { revision, value, key: shown.current.key + 1 };
  }
  return (
    <TextInput
      key={shown.current.key}
      defaultValue={shown.current.value}
      {...props}
      onSubmitEditing={onSubmitEditing && (() => onSubmitEditing())}
    />
  );
}
