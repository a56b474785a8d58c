import { createElement, type MouseEvent } from "react";
import { bases, resolve } from "./kitClasses.web";
import type { TapAreaProps } from "./types";

const activeBase = [bases.view$raw, bases.tapActive];
const disabledBase = [bases.view$raw, bases.tapDisabled];

// A <button>, as the kit's view with the button role is drawn (its classes and attributes): the browser
// itself turns a tap, a click, Enter and Space into its click. The kit's Pressable answers that same
// click, through a touch responder, hover tracking and press state that none of our taps use and that
// make a screen of rows far dearer to draw; its View, through layout listeners and contexts as dear.
export function TapArea({ onPress, disabled = false, style, children, ...named }: TapAreaProps) {
  const resolved = disabled
    ? resolve("tap disabled", disabledBase, style)
    : resolve("tap", activeBase, style);
  return createElement(
    "button",
    {
      "aria-busy": named["aria-busy"],
      "aria-disabled": disabled || undefined,
      disabled: disabled || undefined,
      "aria-label": named["aria-label"],
      role: "button",
      tabIndex: disabled ? -1 : 0,
      className: resolved.className,
      style: resolved.style,
      "data-testid": named.testID,
      type: "button",
      onClick: (event: MouseEvent) => {
        // The innermost tappable area answers, the one under the finger.
        event.stopPropagation();
        if (!disabled && !event.altKey) onPress();
      },
    },
    children,
  );
}
