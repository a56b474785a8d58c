import { useCallback } from "react";
import { FlatList, type ListRenderItemInfo } from "react-native";
import type { WindowedListProps } from "./types";

// About a phone screen of rows first, then two screens above and two below the view: the rest are
// not in the native view tree (and the ones drawn but off screen are detached from it on Android).
const FIRST_ROWS = 10;
const SCREENS = 5;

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
    />
  );
}
