import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { PlainTextProps, PlainViewProps } from "./types";

// On the phone the kit's own View and Text are the light ones already.
export function PlainView({
  style,
  children,
  role,
  "aria-hidden": hidden,
  testID,
}: PlainViewProps): ReactNode {
  return (
    <View style={style} role={role} aria-hidden={hidden} testID={testID}>
      {children}
    </View>
  );
}

export function PlainText({ nested: _nested, ...props }: PlainTextProps): ReactNode {
  return <Text {...props} />;
}
