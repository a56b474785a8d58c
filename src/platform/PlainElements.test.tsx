/*
 * Compares the light elements with the kit's own by rendering both and matching their markup as
 * strings, then checks the application start and nested taps the same way a page would use them.
 * The table covers views, texts and tappable areas, each paired with the kit element it has to
 * equal. A change to a light element's attributes, class order or inline styles shows up here as a
 * string difference.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType, MouseEvent, ReactElement } from "react";
import { AppRegistry, StyleSheet, Text, View, type ViewProps } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { appRoot, PlainText, PlainView, TapArea } from "./index";

// Styles as the pages' class lists give them: made once, the same object at every drawing.
const look = StyleSheet.create({
  box: { flexDirection: "row", paddingHorizontal: 12, borderRadius: 8, backgroundColor: "#fffaf0" },
  letters: { fontSize: 13, lineHeight: 19, color: "#8a5a00", fontWeight: "600" },
  warn: { color: "#c0392b" },
  covered: { position: "absolute", top: 0, pointerEvents: "box-none" },
});
// As the kit's Pressable draws itself.
const tap = StyleSheet.create({
  active: { cursor: "pointer", touchAction: "manipulation" } as never,
  disabled: { pointerEvents: "box-none" },
});

// The kit's view with the browser's click beside its own props, as the tappable area was drawn before.
type WebViewProps = ViewProps & { onClick?: (event: MouseEvent) => void; tabIndex?: number };
/**
 * The cast changes types only: it lets the table pass onClick and tabIndex, which ViewProps does
 * not declare, to the same View.
 */
const WebView = View as unknown as ComponentType<WebViewProps>;
/**
 * The function itself leaves nothing in the markup; it is passed so that both sides are drawn as
 * pressable.
 */
const press = () => {};

/**
 * The component that both ways of starting an application mount, so that their results can be
 * compared.
 */
function Root() {
  return <PlainText>备忘录</PlainText>;
}

/**
 * Reads the markup inside the test container, then unmounts, so each drawing starts from an empty
 * page and the same element can be drawn again.
 */
function html(element: ReactElement): string {
  const { container, unmount } = render(element);
  const drawn = container.innerHTML;
  unmount();
  return drawn;
}

// The same elements, classes and attributes as the kit's own, so that the page looks, reads and is
// reached the same, and the sheet holds no rule more.
describe("plain views and texts on the web", () => {
  // Each row holds a name, the light element and the kit's counterpart; the keys never reach the
  // markup. A run inside a text is marked with `nested` on the light side, while the kit's Text is
  // simply placed inside another. For the tappable areas the kit side spells out what TapArea has
  // to produce: enabled gives tabIndex 0 and aria-disabled false, disabled gives tabIndex -1 and
  // the box-none style, with the tap style listed before the caller's own.
  it.each<[string, ReactElement, ReactElement]>([
    ["a view", <PlainView key="p" style={look.box} />, <View key="k" style={look.box} />],
    [
      "a view with a style list, an inline part and a test id",
      <PlainView key="p" style={[look.box, { backgroundColor: "#123456" }, false]} testID="page-1" />,
      <View key="k" style={[look.box, { backgroundColor: "#123456" }, false]} testID="page-1" />,
    ],
    [
      "a banner, hidden",
      <PlainView key="p" role="banner" aria-hidden style={look.covered} />,
      <View key="k" role="banner" aria-hidden style={look.covered} />,
    ],
    ["a view shown", <PlainView key="p" aria-hidden={false} />, <View key="k" aria-hidden={false} />],
    [
      "a dialog box",
      <PlainView key="p" role="dialog" aria-modal aria-label="删除这条笔记？" style={look.box} />,
      <View key="k" role="dialog" aria-modal aria-label="删除这条笔记？" style={look.box} />,
    ],
    [
      "an alert with a test id",
      <PlainText key="p" role="alert" testID="notice" style={[look.letters, look.warn]}>
        本机存储出错
      </PlainText>,
      <Text key="k" role="alert" testID="notice" style={[look.letters, look.warn]}>
        本机存储出错
      </Text>,
    ],
    [
      "a text",
      <PlainText key="p" style={look.letters}>
        第一条
      </PlainText>,
      <Text key="k" style={look.letters}>
        第一条
      </Text>,
    ],
    [
      "a text cut to one line, with a run inside it",
      <PlainText key="p" style={look.letters} numberOfLines={1}>
        18:07
        <PlainText nested style={look.warn}>
          {" 未上传"}
        </PlainText>
      </PlainText>,
      <Text key="k" style={look.letters} numberOfLines={1}>
        18:07
        <Text style={look.warn}>{" 未上传"}</Text>
      </Text>,
    ],
    [
      "a tappable label",
      <PlainText key="p" role="button" aria-label="删除" style={look.letters} onPress={press}>
        删除
      </PlainText>,
      <Text key="k" role="button" aria-label="删除" style={look.letters} onPress={press}>
        删除
      </Text>,
    ],
    [
      "a heading with an inline colour",
      <PlainText
        key="p"
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[look.letters, { color: "#000" }]}
      >
        备忘录
      </PlainText>,
      <Text key="k" role="heading" aria-level={1} numberOfLines={1} style={[look.letters, { color: "#000" }]}>
        备忘录
      </Text>,
    ],
    [
      "a tappable area",
      <TapArea key="p" onPress={press} aria-label="我的" testID="tab" style={look.box}>
        <PlainText>我的</PlainText>
      </TapArea>,
      <WebView
        key="k"
        role="button"
        aria-disabled={false}
        tabIndex={0}
        aria-label="我的"
        testID="tab"
        style={[tap.active, look.box]}
        onClick={press}
      >
        <Text>我的</Text>
      </WebView>,
    ],
    [
      "a tappable area, disabled and busy",
      <TapArea key="p" onPress={press} disabled aria-busy aria-label="上传" style={look.box}>
        <PlainText>上传</PlainText>
      </TapArea>,
      <WebView
        key="k"
        role="button"
        aria-disabled
        aria-busy
        tabIndex={-1}
        aria-label="上传"
        style={[tap.disabled, look.box]}
        onClick={press}
      >
        <Text>上传</Text>
      </WebView>,
    ],
  ])("draw %s as the kit does", (_name, plain, kit) => {
    // Twice: the second drawing takes the resolved classes kept from the first.
    expect(html(plain)).toBe(html(kit));
    expect(html(plain)).toBe(html(kit));
  });

  // The same component is registered under the same name in both registries, so any difference in
  // markup comes from how each one starts it.
  it("starts the application in its root element as the kit's registry does", () => {
    AppRegistry.registerComponent("plain-root", () => Root);
    appRoot.register("plain-root", Root);
    // Starts an application in a fresh element attached to the document and returns what it drew.
    // The act call flushes React's rendering first; without it the markup could be read while the
    // root is still empty. The element is removed afterwards so that the second run does not find
    // the first.
    const drawn = (run: (root: HTMLElement) => void) => {
      const root = document.createElement("div");
      document.body.append(root);
      act(() => run(root));
      const html = root.innerHTML;
      root.remove();
      return html;
    };
    expect(drawn((root) => appRoot.run("plain-root", root))).toBe(
      drawn((root) => AppRegistry.runApplication("plain-root", { rootTag: root })),
    );
    // An unregistered name has to throw during the call itself, with the name in the message.
    expect(() => appRoot.run("no-such-app", document.createElement("div"))).toThrow(
      "没有登记名为 no-such-app 的应用",
    );
  });

  // The label lies inside the tappable area, so a click on it would bubble up and open the item as
  // well as remove it.
  it("answers a tap on a label there only, not in the area around it", () => {
    const onRemove = vi.fn();
    const onOpen = vi.fn();
    render(
      <TapArea onPress={onOpen} aria-label="打开">
        <PlainText role="button" aria-label="删除" onPress={onRemove}>
          删除
        </PlainText>
      </TapArea>,
    );
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    // Clicks the area's own element, found by its aria-label, so the label inside takes no part.
    // The count of one proves that the earlier tap on the label added nothing.
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
