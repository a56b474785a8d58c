/*
 * Checks the web edition of the tappable area: which clicks reach onPress, and what a disabled
 * area shows to assistive technology and the keyboard. Each case draws a new area with its own
 * spy, so counts never carry over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { TapArea } from "./index";

function area(props: { disabled?: boolean } = {}) {
  const onPress = vi.fn();
  render(
    <TapArea onPress={onPress} aria-label="打开" {...props}>
      <Text>第一条</Text>
    </TapArea>,
  );
  return { onPress, element: screen.getByRole("button", { name: "打开" }) };
}

// Keys need no test of their own here: the area is a <button>, whose Enter and Space the browser turns
// into its click.
describe("tappable area on the web", () => {
  // The last number is how many presses are expected. A click on the inner text counts because it
  // bubbles up to the button; one with Alt held reaches the handler, which drops it.
  it.each([
    ["a click", (el: HTMLElement) => fireEvent.click(el), 1],
    ["a click on what it holds", () => fireEvent.click(screen.getByText("第一条")), 1],
    ["a click with Alt held", (el: HTMLElement) => fireEvent.click(el, { altKey: true }), 0],
  ])("answers %s", (_name, gesture, presses) => {
    const { onPress, element } = area();
    expect(element.tagName).toBe("BUTTON");
    expect(element.getAttribute("tabindex")).toBe("0");
    gesture(element);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  // The click is stopped twice over: React calls no click handler on a disabled button, and the
  // handler tests disabled itself.
  it("answers nothing while disabled, and is out of the keyboard's order", () => {
    const { onPress, element } = area({ disabled: true });
    expect(element.getAttribute("aria-disabled")).toBe("true");
    expect(element.getAttribute("tabindex")).toBe("-1");
    fireEvent.click(element);
    expect(onPress).not.toHaveBeenCalled();
  });
});
