// Reading the simulated phone's committed tree as a user sees it: what is on screen (covered pages
// and hidden views left out), the front layer a finger reaches (a dialog covers everything under it),
// and the controls and text fields in it by the name a user knows them by.
import type { HostNode } from "./uiManager";

// Views a user cannot see: taken out of the layout, fully transparent (a covered page), or hidden from
// the user along with everything they hold.
function hidden(node: HostNode): boolean {
  const { props } = node;
  return (
    props.display === "none" ||
    props.opacity === 0 ||
    props.importantForAccessibility === "no-hide-descendants" ||
    props["aria-hidden"] === true
  );
}

function* visibleNodes(roots: readonly HostNode[]): Generator<HostNode> {
  for (const node of roots) {
    if (hidden(node)) continue;
    yield node;
    yield* visibleNodes(node.children);
  }
}

// What a person reads of a drawn text: the word joiners that keep a label's words whole are drawn
// as nothing.
const asRead = (text: string) => text.replaceAll("\u2060", "");

// The words a node shows, its nested texts joined in drawing order.
export function textOf(node: HostNode): string {
  if (node.viewName === "RCTRawText") return asRead(String(node.props.text ?? ""));
  return node.children.map(textOf).join("");
}

// Every raw text on screen, in drawing order.
export function visibleTexts(roots: readonly HostNode[]): string[] {
  const texts: string[] = [];
  for (const node of visibleNodes(roots)) {
    if (node.viewName === "RCTRawText" && typeof node.props.text === "string")
      texts.push(asRead(node.props.text));
  }
  return texts;
}

const MODAL_VIEWS = new Set(["ModalHostView", "RCTModalHostView", "AndroidModalHostView"]);

export const isModal = (node: HostNode) => MODAL_VIEWS.has(node.viewName);
// A dialog drawn over the pages in their own window, before the kit's Modal has arrived.
const isBackdrop = (node: HostNode) => node.props.testID === "dialog-backdrop";

// A Modal is a window of its own above the app's, and a covering dialog's backdrop lies over every
// page: a finger reaches only the newest of them, or the pages when there is none.
export function frontLayer(roots: readonly HostNode[]): { roots: readonly HostNode[]; modal?: HostNode } {
  let modal: HostNode | undefined;
  let backdrop: HostNode | undefined;
  for (const node of visibleNodes(roots)) {
    if (isModal(node)) modal = node;
    else if (isBackdrop(node)) backdrop = node;
  }
  if (modal) return { roots: [modal], modal };
  return { roots: backdrop ? [backdrop] : roots };
}

const labelOf = (node: HostNode): string | undefined => {
  const label = node.props.accessibilityLabel ?? node.props["aria-label"];
  return typeof label === "string" ? label : undefined;
};

// What takes a touch: a view that asks to become the responder (Pressable and its kin).
const isControl = (node: HostNode) => node.props.onStartShouldSetResponder === true;

// Where a finger goes to tap what a user would call `name`, in the front layer: a control by its
// accessible label or by the words it shows, else words inside a control (a list row by its title),
// which the touch bubbles up from. With `near`, only those in the smallest part of the screen that
// also shows that text (a row's "删除" by the row's title).
export function findTapTargets(roots: readonly HostNode[], name: string, near?: string): HostNode[] {
  const front = [...visibleNodes(frontLayer(roots).roots)];
  const parents = parentMap(roots);
  const inControl = (node: HostNode) => {
    for (let up = parents.get(node); up; up = parents.get(up)) if (isControl(up)) return true;
    return false;
  };
  let targets = front.filter(
    (node) =>
      isControl(node) && (labelOf(node) === name || (labelOf(node) === undefined && textOf(node) === name)),
  );
  if (targets.length === 0) {
    targets = front.filter((node) => node.viewName === "RCTText" && textOf(node) === name && inControl(node));
  }
  if (near === undefined) return targets;
  const shows = (node: HostNode) =>
    [...visibleNodes([node])].some((inner) => inner.viewName === "RCTText" && textOf(inner) === near);
  // Climb from each target until a view also shows `near`; the closest pairings win.
  const found: { target: HostNode; depth: number }[] = [];
  for (const target of targets) {
    let scope: HostNode | undefined = target;
    let depth = 0;
    while (scope && !shows(scope)) {
      scope = parents.get(scope);
      depth += 1;
    }
    if (scope) found.push({ target, depth });
  }
  const closest = Math.min(...found.map((entry) => entry.depth));
  return found.filter((entry) => entry.depth === closest).map((entry) => entry.target);
}

function parentMap(roots: readonly HostNode[]): Map<HostNode, HostNode> {
  const parents = new Map<HostNode, HostNode>();
  const walk = (node: HostNode) => {
    for (const child of node.children) {
      parents.set(child, node);
      walk(child);
    }
  };
  for (const root of roots) walk(root);
  return parents;
}

const TEXT_FIELDS = new Set(["AndroidTextInput"]);

// The text fields of the front layer a user would call `name`: by their label or their placeholder.
export function findFields(roots: readonly HostNode[], name: string): HostNode[] {
  return [...visibleNodes(frontLayer(roots).roots)].filter(
    (node) => TEXT_FIELDS.has(node.viewName) && (labelOf(node) === name || node.props.placeholder === name),
  );
}

// The text view showing exactly `text`, on screen.
export function findTextView(roots: readonly HostNode[], text: string): HostNode | undefined {
  for (const node of visibleNodes(roots))
    if (node.viewName === "RCTText" && textOf(node) === text) return node;
  return undefined;
}
