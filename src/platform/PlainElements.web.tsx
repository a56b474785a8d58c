import { createElement, type MouseEvent, type ReactNode } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import { bases, resolve } from "./kitClasses.web";
import type { PlainTextProps, PlainViewProps } from "./types";

const viewBase = [bases.view$raw];

export function PlainView({
  style,
  children,
  role,
  "aria-hidden": hidden,
  "aria-modal": modal,
  "aria-label": label,
  testID,
  ref,
}: PlainViewProps): ReactNode {
  const { className, style: inline } = resolve("view", viewBase, style as StyleProp<ViewStyle>);
  return createElement(
    role === "banner" ? "header" : "div",
    {
      "aria-hidden": hidden || undefined,
      "aria-label": label,
      "aria-modal": modal,
      role,
      className,
      style: inline,
      "data-testid": testID,
      ref,
    },
    children,
  );
}

const textBases: Record<string, readonly unknown[]> = {
  block: [bases.text$raw],
  line: [bases.text$raw, bases.textOneLine],
  nested: [bases.textHasAncestor$raw],
};

export function PlainText({
  style,
  children,
  nested = false,
  numberOfLines,
  role,
  "aria-label": label,
  "aria-level": level,
  testID,
  onPress,
}: PlainTextProps): ReactNode {
  const kind = nested ? "nested" : numberOfLines === 1 ? "line" : "block";
  const resolved = resolve(
    onPress ? `${kind} pressable` : kind,
    textBases[kind]!,
    style as StyleProp<TextStyle>,
    onPress && bases.pressable,
  );
  const tag = role === "button" ? "button" : role === "heading" ? `h${level ?? 1}` : nested ? "span" : "div";
  return createElement(
    tag,
    {
      // Outside another text the browser finds the writing direction from the text itself.
      dir: nested ? undefined : "auto",
      "aria-label": label,
      "aria-level": level,
      role,
      className: resolved.className,
      style: resolved.style,
      "data-testid": testID,
      type: tag === "button" ? "button" : undefined,
      onClick:
        onPress &&
        ((event: MouseEvent) => {
          // The innermost tappable part answers, as the kit's text does.
          event.stopPropagation();
          onPress();
        }),
    },
    children,
  );
}

// The class list a plain view or a plain text (outside another text, not one line) drawn with this
// style carries: the kept first screen finds the page's elements by it.
export function plainClass(kind: "view" | "text", style: unknown): string | undefined {
  return kind === "view"
    ? resolve("view", viewBase, style as StyleProp<ViewStyle>).className
    : resolve("block", textBases.block!, style as StyleProp<TextStyle>).className;
}
