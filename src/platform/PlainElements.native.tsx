import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { PlainTextProps, PlainViewProps } from "./types";

// On the phone the kit's own View and Text are the light ones already.
export function PlainView({ ref: _ref, ...props }: PlainViewProps): ReactNode {
  return <View {...props} />;
}

export function PlainText({ nested: _nested, ...props }: PlainTextProps): ReactNode {
  return <Text {...props} />;
}
