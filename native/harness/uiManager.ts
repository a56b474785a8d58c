// The simulated phone's UI manager: the calls React Native's renderer (Fabric) makes to build and
// commit its tree of native views, kept as plain records so a test reads what would be on screen.

export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  // The renderer's handle of the node, which touch events name as their target.
  handle: unknown;
}

const TEXT_VIEWS = new Set(["RCTText", "RCTVirtualText", "RCTParagraph"]);

export type EventDispatcher = (target: unknown, type: string, event: unknown) => void;

// A command the renderer sends a native view (a text field's setTextAndSelection), with its arguments.
export type CommandHandler = (node: HostNode, name: string, args: readonly unknown[]) => void;

export function createUiManager(
  toApp: <T>(value: T) => T,
  committed: (rootTag: number, tree: HostNode[]) => void,
  dispatcher: (dispatch: EventDispatcher) => void,
  command: CommandHandler = () => {},
) {
  // React Native's development renderer refuses a text outside <Text>; its release renderer hands the
  // raw text to the native side, which cannot lay it out and takes the app down. So does this one.
  const placeable = (child: HostNode, parent?: HostNode) => {
    if (child.viewName !== "RCTRawText" || TEXT_VIEWS.has(parent?.viewName ?? "")) return;
    throw new Error(
      `native side: raw text "${String(child.props.text)}" under ${parent?.viewName ?? "the root"}; ` +
        "Text strings must be rendered within a <Text> component.",
    );
  };
  const clone = (node: HostNode, change: Partial<HostNode>): HostNode => ({ ...node, ...change });
  return {
    createNode: (
      tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown>,
      handle: unknown,
    ) => ({ tag, viewName, props: { ...props }, children: [], handle }),
    cloneNode: (node: HostNode) => clone(node, {}),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, { children: [] }),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, { props: { ...node.props, ...props } }),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, { children: [], props: { ...node.props, ...props } }),
    createChildSet: () => [],
    appendChild: (parent: HostNode, child: HostNode) => {
      placeable(child, parent);
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: HostNode[], child: HostNode) => {
      placeable(child);
      set.push(child);
    },
    completeRoot: committed,
    registerEventHandler: dispatcher,
    // Every view measures as the whole screen, so a touch anywhere lands inside it.
    measure: (_node: unknown, done: (...box: number[]) => void) => done(0, 0, 390, 844, 0, 0),
    measureInWindow() {},
    measureLayout() {},
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps() {},
    dispatchCommand: (node: HostNode, name: string, args: readonly unknown[]) => command(node, name, args),
    findNodeAtPoint() {},
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => toApp([0, 0, 0, 0]),
    setIsJSResponder() {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}
