import { TextInput } from "react-native";
import type { TextFieldProps } from "./types";

// The kit's field, given its text at every drawing: React Native's own way, which the native field
// takes without redrawing when the text is the one it just reported.
export function TextField({ onSubmitEditing, ...props }: TextFieldProps) {
  return <TextInput {...props} onSubmitEditing={onSubmitEditing && (() => onSubmitEditing())} />;
}
