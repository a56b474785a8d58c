import { act, render } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { useLengthScale } from "../platform";
import { makeCx, memoStyled } from "./classNames";

// What the browser reports when its window changes width, as a phone does when it turns.
function windowWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, "visualViewport", {
      configurable: true,
      value: { width, height: 800, scale: 1 },
    });
    window.dispatchEvent(new Event("resize"));
  });
}

const cx = makeCx({ box: { padding: 10, width: "50%", borderWidth: 1, fontSize: 15 } });

// The font size of each drawing.
const drawn: unknown[] = [];
const Row = memoStyled(function Row({ label }: { label: string }) {
  const style = cx("box");
  drawn.push(style.fontSize);
  return <Text style={style}>{label}</Text>;
});

// As the page stack does: it listens for the width and draws the page again at a new one.
function Page({ label }: { label: string }) {
  useLengthScale();
  return <Row label={label} />;
}

describe("class lists at the window's width", () => {
  afterEach(() => windowWidth(375));

  it.each([
    [375, { padding: 10, width: "50%", borderWidth: 1, fontSize: 15 }],
    [300, { padding: 8, width: "50%", borderWidth: 1, fontSize: 12 }],
    [450, { padding: 12, width: "50%", borderWidth: 1, fontSize: 18 }],
    // Wider than a phone: the pages keep to a column of 480.
    [1280, { padding: 13, width: "50%", borderWidth: 1, fontSize: 19.2 }],
  ])("at %i wide", (width, style) => {
    windowWidth(width);
    expect(cx("box")).toEqual(style);
  });

  it("draws a component that skips unchanged props again when its parent draws at a new width", () => {
    drawn.length = 0;
    windowWidth(375);
    const { rerender } = render(<Page label="一行" />);
    rerender(<Page label="一行" />);
    expect(drawn).toEqual([15]);
    windowWidth(450);
    expect(drawn).toEqual([15, 18]);
    rerender(<Page label="一行" />);
    expect(drawn).toEqual([15, 18]);
    rerender(<Page label="两行" />);
    expect(drawn).toEqual([15, 18, 18]);
  });
});
