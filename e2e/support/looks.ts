// What a page looks like to a person, measured in the browser: the contrast of every visible text
// against what is really painted beneath it, the size of every tappable thing, texts that run out of
// their box, and labels broken inside a word.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// axe-core's own script, as it is sent into a page.
const axeSource: string = createRequire(import.meta.url)("axe-core").source;

export const DESIGN_WIDTH = 375;
// WCAG's figures: 4.5:1 for text, 3:1 for large text (24 px, or 18.66 px bold).
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;
export const TOUCH_UNITS = 44;
// What a typed text and a placeholder must differ by at least, so that an example never reads as typed.
export const PLACEHOLDER_DISTANCE = 2;

export interface LooksReport {
  texts: number;
  targets: number;
  problems: string[];
}

interface MeasureArgs {
  designWidth: number;
  textContrast: number;
  largeContrast: number;
  touchUnits: number;
  placeholderDistance: number;
}

// Runs in the page; self-contained, since it is sent there as source.
function measureInPage(args: MeasureArgs): LooksReport {
  type Rgba = [number, number, number, number];
  const problems: string[] = [];
  const parse = (text: string): Rgba => {
    const parts = (text.match(/[\d.]+/g) ?? []).map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const over = (top: Rgba, alpha: number, under: Rgba): Rgba => [
    top[0] * alpha + under[0] * (1 - alpha),
    top[1] * alpha + under[1] * (1 - alpha),
    top[2] * alpha + under[2] * (1 - alpha),
    1,
  ];
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("")}`;
  const opacity = (element: Element) => {
    let value = 1;
    for (let e: Element | null = element; e; e = e.parentElement)
      value *= Number(getComputedStyle(e).opacity);
    return value;
  };
  // Everything painted at the point from this element down, composed from the bottom up.
  const backgroundAt = (element: Element, x: number, y: number): Rgba => {
    const stack = document.elementsFromPoint(x, y);
    const from = stack.indexOf(element);
    let colour: Rgba = [255, 255, 255, 1];
    for (let i = stack.length - 1; i >= Math.max(from, 0); i -= 1) {
      const layer = stack[i]!;
      const paint = parse(getComputedStyle(layer).backgroundColor);
      colour = over(paint, paint[3] * opacity(layer), colour);
    }
    return colour;
  };
  // Seen, and in front at this point: not hidden, not under a mask or a dialog, not scrolled away.
  const inFront = (element: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const seen = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const describe = (text: string) => JSON.stringify(text.length > 24 ? `${text.slice(0, 24)}…` : text);

  const page = [...document.querySelectorAll('[data-testid^="page-"]')].find((frame) => seen(frame));
  const unitsPerPx = args.designWidth / (page?.getBoundingClientRect().width || innerWidth);

  const check = (what: string, element: Element, fg: Rgba, x: number, y: number) => {
    const style = getComputedStyle(element);
    const bg = backgroundAt(element, x, y);
    const shown = over(fg, fg[3] * opacity(element), bg);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? args.largeContrast : args.textContrast;
    const got = ratio(shown, bg);
    if (got < needed)
      problems.push(`${what} ${got.toFixed(2)}:1 (${hex(shown)} on ${hex(bg)}), needs ${needed}:1`);
  };

  // A text stays within every box around it up to the first one that scrolls or clips it (a row, a
  // card, the page), unless it is cut with an ellipsis by its own. Half a pixel of leeway for rounding.
  const boxOf = (element: Element) => {
    const style = getComputedStyle(element);
    return `${element.tagName.toLowerCase()}${style.borderStyle !== "none" && style.borderWidth !== "0px" ? " with a border" : ""}`;
  };
  // What of a text node is painted: its letters, without the spaces that hang at a line's end.
  const letterRects = (node: Node): DOMRect[] => {
    const text = node.textContent ?? "";
    const range = document.createRange();
    const rects: DOMRect[] = [];
    for (let i = 0; i < text.length; i += 1) {
      if (/\s/.test(text[i]!)) continue;
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (rect && rect.width > 0) rects.push(rect);
    }
    return rects;
  };
  const outOfBox = (element: Element, line: DOMRect): string | undefined => {
    for (let box: Element | null = element; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.position === "fixed") return undefined;
      // A text cut by its own box ends in an ellipsis on purpose.
      if (box === element && style.overflowX !== "visible") return undefined;
      const edge = box.getBoundingClientRect();
      const past = Math.max(line.right - edge.right, edge.left - line.left);
      if (past > 0.5) return `runs ${past.toFixed(1)} px past its ${boxOf(box)}`;
      if (style.overflowX !== "visible" || box.matches('[data-testid^="page-"]')) return undefined;
    }
    return undefined;
  };
  // A label wrapped onto a second line breaks at a space or a punctuation mark, never between letters.
  const letter = /[\p{L}\p{N}]/u;
  const breaksInsideWord = (node: Node): boolean => {
    const text = node.textContent ?? "";
    const range = document.createRange();
    let lastTop: number | undefined;
    let previous = "";
    for (let i = 0; i < text.length; i += 1) {
      const character = text[i]!;
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect || rect.width === 0 || /\s/.test(character)) {
        previous = character;
        continue;
      }
      if (lastTop !== undefined && rect.top > lastTop + 1 && letter.test(previous) && letter.test(character))
        return true;
      lastTop = rect.top;
      previous = character;
    }
    return false;
  };

  let texts = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const element = node.parentElement;
    if (text === "" || !element || !seen(element)) continue;
    // A control that cannot be used is exempt: it is dimmed on purpose.
    if (element.closest('[aria-disabled="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = [...range.getClientRects()].find((rect) => rect.width > 0 && rect.height > 0);
    if (!box) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (!inFront(element, x, y)) continue;
    texts += 1;
    check(`text ${describe(text)}`, element, parse(getComputedStyle(element).color), x, y);
    // Lines first; a line past its box is looked at letter by letter.
    const crossing = [...range.getClientRects()].some((line) => line.width > 0 && outOfBox(element, line));
    const out = crossing
      ? letterRects(node)
          .map((letters) => outOfBox(element, letters))
          .find(Boolean)
      : undefined;
    if (out) problems.push(`text ${describe(text)} ${out}`);
    if (element.closest('[data-testid="row-label"]') && breaksInsideWord(node))
      problems.push(`label ${describe(text)} breaks inside a word`);
  }

  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
    const box = field.getBoundingClientRect();
    const x = box.left + Math.min(box.width / 2, 24);
    const y = box.top + Math.min(box.height / 2, 20);
    if (!seen(field) || box.width === 0 || !inFront(field, x, y)) continue;
    texts += 1;
    const typed = parse(getComputedStyle(field).color);
    if (field.value !== "") {
      check(
        `typed text in ${describe(field.getAttribute("aria-label") ?? field.placeholder)}`,
        field,
        typed,
        x,
        y,
      );
      continue;
    }
    if (field.placeholder === "") continue;
    const hint = parse(getComputedStyle(field, "::placeholder").color);
    check(`placeholder ${describe(field.placeholder)}`, field, hint, x, y);
    const bg = backgroundAt(field, x, y);
    const apart = ratio(over(hint, hint[3], bg), over(typed, typed[3], bg));
    if (apart < args.placeholderDistance)
      problems.push(
        `placeholder ${describe(field.placeholder)} looks like typed text (${apart.toFixed(2)}:1 apart)`,
      );
  }

  const tappable = [
    ...document.querySelectorAll('[role="button"], button, a[href], input, textarea, select, [tabindex="0"]'),
  ].filter((element) => {
    const box = element.getBoundingClientRect();
    return (
      seen(element) && box.width > 0 && inFront(element, box.left + box.width / 2, box.top + box.height / 2)
    );
  });
  // Nested tappables are one target: the outermost.
  const targets = tappable.filter(
    (element) => !tappable.some((other) => other !== element && other.contains(element)),
  );
  const boxes = targets.map((element) => element.getBoundingClientRect());
  // What of a target can be touched: its box within every scrolling or clipping area around it.
  const touchable = targets.map((element, i) => {
    let { left, top, right, bottom } = boxes[i]!;
    for (let e = element.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = e.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    return { left, top, right, bottom };
  });
  const name = (element: Element) =>
    describe(
      element.getAttribute("aria-label") || element.textContent?.trim() || element.tagName.toLowerCase(),
    );
  // Half a unit of leeway for the rounding of lengths scaled to the width.
  const short = args.touchUnits - 0.5;
  targets.forEach((element, i) => {
    const box = boxes[i]!;
    const [w, h] = [box.width * unitsPerPx, box.height * unitsPerPx];
    if (w < short || h < short)
      problems.push(
        `target ${name(element)} is ${w.toFixed(1)}×${h.toFixed(1)} units, needs ${args.touchUnits}×${args.touchUnits}`,
      );
    const mine = touchable[i]!;
    for (let j = i + 1; j < targets.length; j += 1) {
      const other = touchable[j]!;
      const across = Math.min(mine.right, other.right) - Math.max(mine.left, other.left);
      const down = Math.min(mine.bottom, other.bottom) - Math.max(mine.top, other.top);
      if (across > 0.5 && down > 0.5)
        problems.push(`targets ${name(element)} and ${name(targets[j]!)} overlap`);
    }
  });
  return { texts, targets: targets.length, problems };
}

const ARGS: MeasureArgs = {
  designWidth: DESIGN_WIDTH,
  textContrast: TEXT_CONTRAST,
  largeContrast: LARGE_TEXT_CONTRAST,
  touchUnits: TOUCH_UNITS,
  placeholderDistance: PLACEHOLDER_DISTANCE,
};

export function measureLooks(page: Page): Promise<LooksReport> {
  // Sent as source. A transform that keeps function names wraps inner functions in a helper of its
  // own, which the page does not have; a stand-in that changes nothing is defined beside it.
  return page.evaluate(
    `(() => { const __name = (f) => f; return (${measureInPage})(${JSON.stringify(ARGS)}); })()`,
  );
}

function scrollToTop(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-testid^="page-"] *'))
      element.scrollTop = 0;
  });
}

/**
 * Measures every screenful of the page, from the top of each scrolling area on it to its end, and
 * leaves them at the top again; problems seen more than once are told once.
 */
export async function measureWholePage(
  page: Page,
  // Called at every screenful, first at the top: what a caller wants to keep of each.
  atScreen: (index: number) => Promise<void> = async () => {},
): Promise<LooksReport> {
  await scrollToTop(page);
  await page.waitForTimeout(120);
  await atScreen(0);
  const report = await measureLooks(page);
  const problems = new Set(report.problems);
  let texts = report.texts;
  let targets = report.targets;
  for (let step = 0; step < 40; step += 1) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const element of document.querySelectorAll<HTMLElement>('[data-testid^="page-"] *')) {
        const style = getComputedStyle(element);
        if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight + 1)
          continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const before = element.scrollTop;
        element.scrollTop = before + element.clientHeight * 0.8;
        any ||= element.scrollTop !== before;
      }
      return any;
    });
    if (!moved) break;
    // A virtualised list draws the rows that scrolled in on a later frame.
    await page.waitForTimeout(120);
    await atScreen(step + 1);
    const next = await measureLooks(page);
    for (const problem of next.problems) problems.add(problem);
    texts += next.texts;
    targets += next.targets;
  }
  await scrollToTop(page);
  return { texts, targets, problems: [...problems] };
}

// axe-core's findings on the page as it stands, those a screen-reader or keyboard user is stopped by
// (serious or critical), one line each: the rule, then where.
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? "",
      help: violation.help,
      where: violation.nodes.map((node) => node.target.join(" ")).slice(0, 3),
    }));
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.where.join(", ")}`,
    );
}
