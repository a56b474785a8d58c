/*
 * Checks the web edition of the scrolling area in jsdom, which does no layout. Each test therefore
 * plants the heights on the real elements, sets off the event or observer callback by hand, and
 * reads what the callbacks were told.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScrollArea } from "./index";

describe("scrolling area on the web", () => {
  it("tells, as it scrolls, how far the end of its content is below its bottom edge", () => {
    const onScrolled = vi.fn();
    render(
      <ScrollArea onScrolled={onScrolled}>
        <Text>第一条</Text>
      </ScrollArea>,
    );
    // The area is the content's parent's parent: content box, then the scrolling box.
    const area = screen.getByText("第一条").parentElement!.parentElement!;
    // Own properties on the element hide the DOM's getters, which give zero here. The distance
    // left is 2400 - 1300 - 600 = 500.
    for (const [name, value] of [
      ["scrollHeight", 2400],
      ["clientHeight", 600],
      ["scrollTop", 1300],
    ] as const) {
      Object.defineProperty(area, name, { configurable: true, value });
    }
    fireEvent.scroll(area);
    expect(onScrolled).toHaveBeenLastCalledWith(500);
    expect(getComputedStyle(area).overflowY).toBe("auto");
  });

  describe("sizes", () => {
    afterEach(() => vi.unstubAllGlobals());

    it("tells the content's height and its own once laid out and after each change", () => {
      // jsdom lays nothing out: an observer the test drives, and the heights it would have measured.
      // (The kit makes one too, for its own layout events.)
      let observed: Element[] = [];
      // Holds the callback of the observer that last observed something, so calling it plays one
      // layout change.
      let tell = () => {};
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(private readonly callback: () => void) {}
          observe(element: Element) {
            observed.push(element);
            tell = this.callback;
          }
          unobserve() {}
          /**
           * Emptying the list lets the check after unmount see that the effect's cleanup ran.
           */
          disconnect() {
            observed = [];
          }
        },
      );
      const onSizes = vi.fn();
      const { unmount } = render(
        <ScrollArea onSizes={onSizes}>
          <Text>第一条</Text>
        </ScrollArea>,
      );
      const content = screen.getByText("第一条").parentElement!;
      const area = content.parentElement!;
      // The order counts too: the scrolling box is observed first, then the content box.
      expect(observed).toEqual([area, content]);
      const height = (element: HTMLElement, value: number) =>
        Object.defineProperty(element, "offsetHeight", { configurable: true, value });
      height(area, 640);
      height(content, 300);
      tell();
      expect(onSizes).toHaveBeenLastCalledWith(300, 640);
      // Only the content grows, yet both heights are told again, since the callback reads the two
      // boxes afresh each time.
      height(content, 1400);
      tell();
      expect(onSizes).toHaveBeenLastCalledWith(1400, 640);
      unmount();
      expect(observed).toEqual([]);
    });
  });
});
