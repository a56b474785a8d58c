/*
 * Draws React Native's ScrollView and turns its native events into plain numbers for the caller:
 * how much content is left below the view, and the heights of the content and the area.
 */
import { useRef } from "react";
import { ScrollView } from "react-native";
import type { ScrollAreaProps } from "./types";

export function ScrollArea({ style, contentContainerStyle, onScrolled, onSizes, children }: ScrollAreaProps) {
  // The two heights come in separate events, so the last of each is kept; NaN stands for one not
  // heard yet, and onSizes can receive it.
  const sizes = useRef({ content: Number.NaN, area: Number.NaN });
  const heard = (change: Partial<typeof sizes.current>) => {
    sizes.current = { ...sizes.current, ...change };
    onSizes?.(sizes.current.content, sizes.current.area);
  };
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      scrollEventThrottle={100}
      onScroll={
        onScrolled &&
        (({ nativeEvent: at }) =>
          onScrolled(at.contentSize.height - at.contentOffset.y - at.layoutMeasurement.height))
      }
      onContentSizeChange={(_width, height) => heard({ content: height })}
      onLayout={({ nativeEvent }) => heard({ area: nativeEvent.layout.height })}
    >
      {children}
    </ScrollView>
  );
}
