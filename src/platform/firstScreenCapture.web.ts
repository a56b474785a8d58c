// Taking the copy of the first screen (see firstScreen.web.ts), loaded once the page is idle: none of
// it is on the start path.

import { FIRST_SCREEN_KEY, type FirstScreenRecord, type ScreenNode } from "./firstScreenRecord";
import { plainClass } from "./PlainElements.web";
import type { FirstScreenEdit } from "./types";

// The sheet the kit fills with its rules.
const KIT_SHEET_ID = "react-native-stylesheet";

// What the app's plain elements draw; anything else (an image, a field) is not copied at all.
const TAGS = /^(div|span|header|button|h[1-6])$/;
// The attributes that change what the copy looks like or says (it is inert: no control's own).
const KEPT = /^(role|dir|type|aria-label|aria-level)$/;

// The build's identity as index.html's script finds it too.
function buildIdentity(): string {
  return document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? "";
}

// The screen under `top` as the record's tree: undefined where it is not at rest (a scrolled area) or
// holds what the copy cannot show. Elements that begin below the window are left out.
export function captureScreen(top: Element): { tree: ScreenNode; classes: string[] } | undefined {
  const classes: string[] = [];
  const indexOf = new Map<string, number>();
  const bottom = window.innerHeight;
  let usable = true;
  const walk = (element: Element): ScreenNode | undefined => {
    const tag = element.localName;
    if (element.namespaceURI !== "http://www.w3.org/1999/xhtml" || !TAGS.test(tag)) usable = false;
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) usable = false;
    if (!usable || element.getBoundingClientRect().top >= bottom) return undefined;
    const list = element.getAttribute("class");
    let index = -1;
    if (list) {
      index = indexOf.get(list) ?? classes.push(list) - 1;
      indexOf.set(list, index);
    }
    const attributes: Record<string, string> = {};
    let any = false;
    for (const { name, value } of element.attributes) {
      if (KEPT.test(name)) {
        attributes[name] = value;
        any = true;
      }
    }
    const inline = (element as HTMLElement).style.cssText;
    if (inline) {
      attributes.style = inline;
      any = true;
    }
    const node: ScreenNode = [tag, index, any ? attributes : 0];
    for (const child of element.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = (child as Text).data;
        if (text) node.push(text);
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const drawn = walk(child as Element);
        if (drawn) node.push(drawn);
      }
    }
    return node;
  };
  const tree = walk(top);
  return usable && tree ? { tree, classes } : undefined;
}

// The kit's rules for these class lists, in the sheet's order (the kit orders them by precedence),
// with the rules that name no class (its resets).
export function rulesFor(classes: readonly string[]): string[] {
  const used = new Set(classes.flatMap((list) => list.split(" ")));
  const sheet = (document.getElementById(KIT_SHEET_ID) as HTMLStyleElement | null)?.sheet;
  const rules: string[] = [];
  for (const rule of sheet?.cssRules ?? []) {
    if (!(rule instanceof CSSStyleRule)) continue;
    const names = rule.selectorText.match(/\.[\w-]+/g);
    if (!names || names.some((name) => used.has(name.slice(1)))) rules.push(rule.cssText);
  }
  return rules;
}

function editor(tree: ScreenNode, classes: string[]): FirstScreenEdit {
  const indexOf = (list: string | undefined) => {
    if (!list) return -1;
    const found = classes.indexOf(list);
    return found === -1 ? classes.push(list) - 1 : found;
  };
  // The first element with this class list, and its parent.
  const find = (list: string | undefined): [ScreenNode, ScreenNode | undefined] | undefined => {
    const index = classes.indexOf(list ?? "");
    if (index === -1) return undefined;
    const search = (
      node: ScreenNode,
      parent?: ScreenNode,
    ): [ScreenNode, ScreenNode | undefined] | undefined => {
      if (node[1] === index) return [node, parent];
      for (const child of node.slice(3) as (ScreenNode | string)[]) {
        const hit = typeof child === "string" ? undefined : search(child, node);
        if (hit) return hit;
      }
      return undefined;
    };
    return search(tree);
  };
  return {
    setText(style, text) {
      const hit = find(plainClass("text", style));
      if (hit) hit[0].splice(3, hit[0].length - 3, text);
    },
    addTextAfter(after, style, text) {
      const hit = find(plainClass("view", after));
      if (!hit?.[1]) return;
      const [node, parent] = hit;
      parent.splice(parent.indexOf(node) + 1, 0, [
        "div",
        indexOf(plainClass("text", style)),
        { dir: "auto" },
        text,
      ]);
    },
  };
}

// Keeps the screen as it is now, where it can be copied; written only when it changed.
export function keepNow(edit: (screen: FirstScreenEdit) => void): void {
  const top = document.getElementById("root")?.firstElementChild;
  // One page in the stack and nothing modal over it.
  if (!top) return;
  if (top.querySelectorAll('[data-testid^="page-"]').length !== 1) return;
  if (document.querySelector('[aria-modal="true"]')) return;
  const screen = captureScreen(top);
  if (!screen) return;
  edit(editor(screen.tree, screen.classes));
  const record: FirstScreenRecord = {
    b: buildIdentity(),
    w: window.innerWidth,
    h: window.innerHeight,
    p: window.devicePixelRatio,
    c: screen.classes,
    // After the edits: a text they add may carry classes the page has not drawn yet.
    r: rulesFor(screen.classes),
    t: screen.tree,
  };
  const text = JSON.stringify(record);
  try {
    if (localStorage.getItem(FIRST_SCREEN_KEY) !== text) localStorage.setItem(FIRST_SCREEN_KEY, text);
  } catch {
    // A full or refused storage: the next start simply has no copy.
  }
}
