import { type ComponentType, type Ref, type UIEvent, useEffect, useRef } from "react";
import { StyleSheet, View, type ViewProps, type ViewStyle } from "react-native";
import type { ScrollAreaProps } from "./types";

// The browser's scroll event and element, which the web's view gives beside React Native's props.
type WebViewProps = ViewProps & {
  ref?: Ref<HTMLElement>;
  onScroll?: (event: UIEvent<HTMLElement>) => void;
};
const WebView = View as unknown as ComponentType<WebViewProps>;

// The kit's ScrollView draws the same two boxes, with a touch responder and scroll-state tracking
// around them that the start path would pay for (its own style sheets among them) and none of our
// pages use. What it scrolled is read off the element itself, and one observer tells both sizes.
export function ScrollArea({ style, contentContainerStyle, onScrolled, onSizes, children }: ScrollAreaProps) {
  const area = useRef<HTMLElement>(null);
  const content = useRef<HTMLElement>(null);
  const heard = useRef(onSizes);
  heard.current = onSizes;
  useEffect(() => {
    const areaBox = area.current;
    const contentBox = content.current;
    if (!areaBox || !contentBox || typeof ResizeObserver === "undefined") return;
    // Told once the boxes are first laid out, and after every change of either.
    const observer = new ResizeObserver(() => heard.current?.(contentBox.offsetHeight, areaBox.offsetHeight));
    observer.observe(areaBox);
    observer.observe(contentBox);
    return () => observer.disconnect();
  }, []);
  return (
    <WebView
      ref={area}
      style={[styles.area, style]}
      onScroll={
        onScrolled &&
        ((event) => {
          const box = event.currentTarget;
          onScrolled(box.scrollHeight - box.scrollTop - box.clientHeight);
        })
      }
    >
      <WebView ref={content} style={contentContainerStyle}>
        {children}
      </WebView>
    </WebView>
  );
}

// As the kit's ScrollView draws a vertical one; the overflow and transform styles are the web's own,
// which the native style types do not list.
const styles = StyleSheet.create({
  area: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: "column",
    overflowX: "hidden",
    overflowY: "auto",
    // A layer of its own, so that scrolling does not repaint the page.
    transform: "translateZ(0)",
    WebkitOverflowScrolling: "touch",
  } as ViewStyle,
});
