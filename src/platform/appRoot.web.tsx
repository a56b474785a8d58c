import { type ComponentType, createElement } from "react";
import { createRoot } from "react-dom/client";
import { StyleSheet } from "react-native";
import { PlainView } from "./PlainElements";
import type { AppRoot } from "./types";

const roots = new Map<string, ComponentType>();

// The kit's application container, under its name and with its content (so its classes): two views
// filling the root element that pass touches through to what they hold. Drawn by us, the start path
// holds none of the kit's views, nor its application registry.
const styles = StyleSheet.create({ appContainer: { flex: 1, pointerEvents: "box-none" } });

export const appRoot: AppRoot = {
  register: (name, root) => {
    roots.set(name, root);
  },
  run: (name, rootTag) => {
    const root = roots.get(name);
    if (!root) throw new Error(`没有登记名为 ${name} 的应用`);
    createRoot(rootTag as Element).render(
      <PlainView style={styles.appContainer}>
        <PlainView style={styles.appContainer}>{createElement(root)}</PlainView>
      </PlainView>,
    );
  },
};
