import type { ComponentType, MouseEvent } from "react";
import { StyleSheet, View, type ViewProps, type ViewStyle } from "react-native";
import type { TapAreaProps } from "./types";

// The browser's click, which the web's view takes beside React Native's props.
type WebViewProps = ViewProps & { onClick?: (event: MouseEvent) => void };
const WebView = View as unknown as ComponentType<WebViewProps>;

// The web's view with the button role is a <button>: the browser itself turns a tap, a click, Enter and
// Space into its click. The kit's Pressable answers that same click, through a touch responder, hover
// tracking and press state that none of our taps use and that make a screen of rows far dearer to draw.
export function TapArea({ onPress, disabled = false, style, children, ...named }: TapAreaProps) {
  return (
    <WebView
      role="button"
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      style={[disabled ? styles.disabled : styles.active, style]}
      onClick={(event) => {
        // The innermost tappable area answers, the one under the finger.
        event.stopPropagation();
        if (!disabled && !event.altKey) onPress();
      }}
      {...named}
    >
      {children}
    </WebView>
  );
}

// As the kit's Pressable draws itself.
const styles = StyleSheet.create({
  // "touchAction" is a web style the native style types do not list.
  active: { cursor: "pointer", touchAction: "manipulation" } as ViewStyle,
  disabled: { pointerEvents: "box-none" },
});
