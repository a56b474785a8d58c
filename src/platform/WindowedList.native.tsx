import { useCallback } from "react";
import { FlatList, type ListRenderItemInfo } from "react-native";
import type { WindowedListProps } from "./types";

// About a phone screen of rows first, then two screens above and two below the view: the rest are
// not in the native view tree (and the ones drawn but off screen are detached from it on Android).
const FIRST_ROWS = 10;
const SCREENS = 5;
// Rows that come in above the view (the new note's row, a note made or moved up by the server) leave
// the rows in view where they are, as the web edition does; at the very top the list shows them.
const KEEP_IN_VIEW = { minIndexForVisible: 0, autoscrollToTopThreshold: 1 };

// React Native's own virtualised list, which measures the rows as the native side lays them out.
export function WindowedList<T>({
  style,
  contentContainerStyle,
  header,
  items,
  keyOf,
  renderItem,
}: WindowedListProps<T>) {
  const drawItem = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);
  return (
    <FlatList
      style={style}
      contentContainerStyle={contentContainerStyle}
      data={items}
      keyExtractor={keyOf}
      renderItem={drawItem}
      ListHeaderComponent={header}
      initialNumToRender={FIRST_ROWS}
      windowSize={SCREENS}
      maintainVisibleContentPosition={KEEP_IN_VIEW}
    />
  );
}
