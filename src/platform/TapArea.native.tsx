/*
 * Wraps React Native's Pressable with the button role; the props not picked out here are spread
 * onto it last.
 */
import { Pressable } from "react-native";
import type { TapAreaProps } from "./types";

export function TapArea({ onPress, disabled = false, style, children, ...named }: TapAreaProps) {
  return (
    <Pressable role="button" disabled={disabled} style={style} onPress={onPress} {...named}>
      {children}
    </Pressable>
  );
}
