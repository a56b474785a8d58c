// A simulated Android phone for the Android bundle: a plain JavaScript context with React Native's
// native side faked at its module boundary (the renderer's UI manager, the TurboModules the bundle
// asks for, the host timers, the display's frame clock and the logging hook). Networking is real:
// requests to the bundle's server address go to a notes server on loopback. A user's hands reach the
// app the way Android's reach it: touches, text-field change and submit events, the back key.
import vm from "node:vm";
import { createNativeModules, type NativeRecords, SCREEN, type SimulatedHostOptions } from "./nativeModules";
import { findFields, findTapTargets, findTextView, frontLayer, visibleTexts } from "./screen";
import { createUiManager, type EventDispatcher, type HostNode } from "./uiManager";

export type { HostNode } from "./uiManager";
export type { SimulatedHostOptions };

export interface LogLine {
  level: "log" | "info" | "warn" | "error";
  text: string;
}

export interface SimulatedHost extends NativeRecords {
  readonly logs: LogLine[];
  readonly exceptions: string[];
  readonly storage: Map<string, string>;
  // How often the system's default back behaviour ran (the app went to the background).
  readonly systemBackPresses: number;
  // The texts a user sees, in drawing order (covered pages and hidden views left out).
  visibleTexts(): string[];
  // Whether some line of text on screen, or a run of it, reads exactly `text`.
  shows(text: string): boolean;
  // The back key: to the open Modal's window when there is one, as Android delivers it, else to the app.
  pressBack(): void;
  // A finger down and up on what a user would call `name` (see findTapTargets), as Android sends
  // the touch events for a tap. `near` picks among several by a text beside it.
  tap(name: string, near?: string): void;
  // Typing into the field labelled or placeholdered `field`, one character at a time, each as the
  // change event the keyboard's edit produces; `gapMs` between keystrokes.
  type(field: string, text: string, options?: { gapMs?: number }): Promise<void>;
  // Empties the field, as selecting all and deleting does.
  clear(field: string): void;
  // The keyboard's confirm (enter) key on the field.
  submit(field: string): void;
  // What the field shows now.
  fieldText(field: string): string;
  // What the text view showing `text` was given to draw it with (its flattened style among them).
  textProps(text: string): Record<string, unknown>;
  // The props of the text view showing `text` and of every view it lies in, nearest first.
  propsAround(text: string): Record<string, unknown>[];
  // The props of every view of this kind on screen (such as "AndroidTextInput"), in drawing order.
  viewsOf(viewName: string): Record<string, unknown>[];
  // What the app asked TalkBack to say, in order.
  readonly announcements: string[];
  // The window takes a new size in physical pixels (a rotation), as Android reports it.
  resizeWindow(width: number, height: number): void;
  // The app goes to the background or comes back, as Android's AppState reports it.
  setAppState(state: "active" | "background"): void;
  // The native views on screen as last committed, for what texts alone do not tell (a list's rows).
  views(): HostNode[];
  // The native side reports an event of a view, as Android's views do (a layout, a scroll).
  sendViewEvent(view: HostNode, type: string, event: unknown): void;
  // Resolves once `check` holds after a commit or a tick; rejects with what was on screen.
  waitFor(check: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  // Waits until `text` is on screen.
  waitForText(text: string, timeoutMs?: number): Promise<void>;
  // The process killed: nothing runs any more, and the device store is what async-storage had
  // written by then (writes it had not finished are lost with the process).
  kill(): Record<string, string>;
  dispose(): void;
}

// What the host reads from the bundle's global: its own built-ins and what React Native sets there.
interface AppGlobal {
  JSON: JSON;
  Error: ErrorConstructor;
  Promise: PromiseConstructor;
  ErrorUtils?: { reportFatalError(error: unknown): void };
  RN$AppRegistry?: { runApplication(name: string, params: unknown): void };
}

const ROOT_TAG = 1;

type Callable = { emit(event: string, ...args: unknown[]): void };

const LOG_LEVELS: LogLine["level"][] = ["log", "info", "warn", "error"];

// A bundle compiled once and started in as many fresh contexts as a test file needs.
const scripts = new Map<string, vm.Script>();
function compiled(bundle: string): vm.Script {
  let script = scripts.get(bundle);
  if (!script) {
    script = new vm.Script(bundle, { filename: "index.android.bundle" });
    scripts.set(bundle, script);
  }
  return script;
}

export function startSimulatedHost(bundle: string, options: SimulatedHostOptions): SimulatedHost {
  const logs: LogLine[] = [];
  const exceptions: string[] = [];
  const announcements: string[] = [];
  const storage = new Map(Object.entries(options.storage ?? {}));
  const committed = new Map<number, HostNode[]>();
  const commitListeners = new Set<() => void>();
  const timers = new Map<number, NodeJS.Timeout>();
  let nextTimer = 1;
  let disposed = false;
  let systemBackPresses = 0;

  const context = vm.createContext({});
  // The context's own global: its built-ins (JSON, Promise) and what the bundle sets on it.
  const app = vm.runInContext("globalThis", context) as AppGlobal;

  // Values handed to the bundle are made in its own realm, as the real host's are.
  const toApp = <T>(value: T): T =>
    value === undefined ? value : (app.JSON.parse(JSON.stringify(value)) as T);
  const resolved = <T>(value: T): Promise<T> => app.Promise.resolve(toApp(value));

  const report = (error: unknown) => {
    exceptions.push(String((error as { stack?: unknown } | null)?.stack ?? error));
  };
  // Host callbacks run the way the runtime runs them: a throw goes to the app's error handler.
  const guarded =
    (callback: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      if (disposed) return;
      try {
        callback(...args);
      } catch (error) {
        const handler = app.ErrorUtils?.reportFatalError;
        if (typeof handler === "function") handler(error);
        else report(error);
      }
    };

  const schedule = (callback: () => void, ms: number, repeat: boolean): number => {
    const id = nextTimer++;
    const run = guarded(() => {
      if (!repeat) timers.delete(id);
      callback();
    });
    timers.set(id, repeat ? setInterval(run, ms) : setTimeout(run, ms));
    return id;
  };
  const cancel = (id: unknown) => {
    const timer = timers.get(id as number);
    if (timer) clearTimeout(timer);
    timers.delete(id as number);
  };

  const emit = (event: string, ...args: unknown[]) => {
    if (disposed) return;
    const emitter = callable.get("RCTDeviceEventEmitter");
    if (!emitter) throw new Error(`the bundle registered no RCTDeviceEventEmitter to take "${event}"`);
    guarded(() => emitter().emit(event, ...args.map(toApp)))();
  };

  // The modules the bundle registers for the native side to call; only the event emitter is called.
  const callable = new Map<string, () => Callable>();

  const later = <T>(answer: () => T): Promise<T> =>
    new app.Promise((resolve: (value: T) => void, reject: (error: unknown) => void) => {
      setTimeout(() => {
        if (disposed) return;
        try {
          resolve(toApp(answer()));
        } catch (error) {
          reject(error);
        }
      }, 1);
    });

  const started = performance.now();
  const { modules, records } = createNativeModules({
    options,
    storage,
    exceptions,
    announcements,
    toApp,
    resolved,
    later,
    guarded,
    schedule,
    cancel,
    emit,
    appError: (message) => new app.Error(message),
    onSystemBack: () => {
      systemBackPresses += 1;
    },
  });
  const turboModule = (name: string) => modules[name] ?? null;
  let dispatch: EventDispatcher | undefined;
  const fabric = createUiManager(
    toApp,
    (rootTag, tree) => {
      committed.set(rootTag, tree);
      for (const listener of [...commitListeners]) listener();
    },
    (handler) => {
      dispatch = handler;
    },
    (node, name, args) => {
      // What the app sets in a field itself (a server copy arriving, a controlled value it changed),
      // for the edits the field had sent by then: a newer edit of the field's own wins.
      if (name !== "setTextAndSelection") return;
      const [forEdit, text] = args;
      const state = fields.get(node.tag);
      if (state && typeof text === "string" && Number(forEdit) >= state.eventCount) state.text = text;
    },
  );

  // The display's frame clock: a frame callback runs at the next vsync of the screen's refresh rate
  // and gets that vsync's time, as Android's Choreographer hands it out.
  // A request made during a frame's callbacks waits for the next frame, even when the host's timer
  // ran its callbacks a little early.
  const period = 1000 / (options.deviceFacts?.refreshRate ?? 120);
  let lastFrame = Number.NEGATIVE_INFINITY;
  const requestFrame = (callback: (time: number) => void) => {
    const now = performance.now() - started;
    const vsync = Math.max(Math.ceil((now + 0.01) / period) * period, lastFrame + period);
    return schedule(
      () => {
        lastFrame = Math.max(lastFrame, vsync);
        callback(vsync);
      },
      Math.max(0, vsync - now),
      false,
    );
  };

  Object.assign(app, {
    RN$Bridgeless: true,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_target, name) => (typeof name === "string" ? turboModule(name) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    // Every component React Native's own JavaScript draws has its native half on a phone.
    __nativeComponentRegistry__hasComponent: () => true,
    RN$registerCallableModule: (name: string, factory: () => Callable) => {
      let made: Callable | undefined;
      callable.set(name, () => {
        made ??= factory();
        return made;
      });
    },
    nativeLoggingHook: (text: string, level: number) => {
      logs.push({ level: LOG_LEVELS[level] ?? "log", text });
    },
    nativePerformanceNow: () => performance.now() - started,
    setTimeout: (callback: () => void, ms = 0) => schedule(callback, ms, false),
    setInterval: (callback: () => void, ms = 0) => schedule(callback, ms, true),
    clearTimeout: cancel,
    clearInterval: cancel,
    requestAnimationFrame: requestFrame,
    cancelAnimationFrame: cancel,
  });

  const tree = () => committed.get(ROOT_TAG) ?? [];
  const texts = () => visibleTexts(tree());

  const describe = () =>
    `On screen: ${JSON.stringify(texts())}; logged: ${JSON.stringify(logs)}; ` +
    `exceptions: ${JSON.stringify(exceptions)}`;

  const wait = (check: () => boolean, what: string, timeoutMs = 10_000) =>
    new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        clearInterval(poll);
        commitListeners.delete(test);
      };
      const test = () => {
        if (check()) {
          done();
          // Nobody acts within a frame of seeing something: the work a commit schedules (effects
          // that subscribe handlers) has run by the time a finger or a key follows.
          setTimeout(resolve, 16);
        } else if (exceptions.length > 0 || logs.some((line) => line.level === "error")) {
          // A phone would have shown its red screen or crashed by now: no use waiting on.
          done();
          reject(new Error(`${what}: the app failed first. ${describe()}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${what}: not reached in ${timeoutMs} ms. ${describe()}`));
      }, timeoutMs);
      const poll = setInterval(test, 20);
      commitListeners.add(test);
      test();
    });

  // Sends one event of the native side to the renderer, as the view `node` emitting it.
  const send = (node: HostNode, type: string, payload: unknown) => {
    if (!dispatch) throw new Error("the renderer registered no event handler");
    guarded(() => dispatch?.(node.handle, type, toApp(payload)))();
  };

  const only = (found: HostNode[], what: string): HostNode => {
    if (found.length === 1) return found[0]!;
    throw new Error(
      `${found.length === 0 ? "nothing" : `${found.length} things`} on screen ${what}. ${describe()}`,
    );
  };

  // A line of text, or a run of it drawn in a look of its own inside a line (" 未上传" after a time).
  const shows = (text: string) => findTextView(tree(), text) !== undefined || texts().includes(text);

  const textView = (text: string): HostNode => {
    const view = findTextView(tree(), text);
    if (!view) throw new Error(`nothing on screen reads "${text}". ${describe()}`);
    return view;
  };

  // A finger down and up on a view, as Android sends the touch events for a tap; the responder
  // system takes it from the view up to the control that asks for it.
  const tapView = (view: HostNode) => {
    const touch = { identifier: 0, pageX: 20, pageY: 20, locationX: 20, locationY: 20, target: view.tag };
    const at = (touches: unknown[]) => ({
      ...touch,
      timestamp: performance.now(),
      touches,
      changedTouches: [touch],
    });
    send(view, "topTouchStart", at([touch]));
    send(view, "topTouchEnd", at([]));
  };

  const tap = (name: string, near?: string) =>
    tapView(
      only(
        findTapTargets(tree(), name, near),
        `to tap as "${name}"${near === undefined ? "" : ` beside "${near}"`}`,
      ),
    );

  // The text fields' own state on the native side: what each shows and how many edits it has sent.
  // A field takes the app's text when it is made, and later when the app draws it a new text (or
  // sends it one by command) for the newest edit, as Android's text input decides; a text drawn
  // unchanged (an uncontrolled field's first one) leaves the field's own.
  const fields = new Map<number, { text: string; eventCount: number; drawn: unknown }>();
  let focused: HostNode | undefined;
  const field = (name: string) => only(findFields(tree(), name), `as the text field "${name}"`);
  const fieldState = (node: HostNode) => {
    const drawn = node.props.text;
    let own = fields.get(node.tag);
    if (!own) {
      own = { text: typeof drawn === "string" ? drawn : "", eventCount: 0, drawn };
      fields.set(node.tag, own);
    } else if (drawn !== own.drawn) {
      own.drawn = drawn;
      const drawnFor = Number(node.props.mostRecentEventCount ?? 0);
      if (typeof drawn === "string" && drawnFor >= own.eventCount) own.text = drawn;
    }
    return own;
  };
  const focus = (node: HostNode) => {
    if (focused?.tag === node.tag) return;
    if (focused) send(focused, "topBlur", { target: focused.tag });
    focused = node;
    send(node, "topFocus", { target: node.tag });
  };
  const edit = (node: HostNode, text: string) => {
    const state = fieldState(node);
    const limit = Number(node.props.maxLength ?? Number.POSITIVE_INFINITY);
    state.text = text.slice(0, limit);
    state.eventCount += 1;
    send(node, "topChange", { target: node.tag, eventCount: state.eventCount, text: state.text });
  };

  const type = async (name: string, text: string, { gapMs = 2 } = {}) => {
    focus(field(name));
    for (const character of text) {
      // Found again for each key: the app may have drawn the page anew in between.
      const node = field(name);
      edit(node, fieldState(node).text + character);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  };

  const submit = (name: string) => {
    const node = field(name);
    focus(node);
    const { text } = fieldState(node);
    send(node, "topSubmitEditing", { target: node.tag, text });
    // A single-line field's confirm also ends the editing and gives up the focus (blurAndSubmit).
    if (node.props.multiline !== true) {
      send(node, "topEndEditing", { target: node.tag, text });
      send(node, "topBlur", { target: node.tag });
      focused = undefined;
    }
  };

  const pressBack = () => {
    // Android gives the back key to the front window: a Modal's dialog closes itself through its
    // request-close event, and the app's back handlers never hear of it.
    const { modal } = frontLayer(tree());
    if (modal) send(modal, "topRequestClose", { target: modal.tag });
    else emit("hardwareBackPress");
  };

  const dispose = () => {
    disposed = true;
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  };

  compiled(bundle).runInContext(context);
  const registry = app.RN$AppRegistry;
  if (!registry) throw new Error("the bundle did not set up React Native's AppRegistry");
  guarded(() =>
    registry.runApplication("korvalo", toApp({ rootTag: ROOT_TAG, initialProps: {}, fabric: true })),
  )();

  return {
    ...records,
    logs,
    exceptions,
    storage,
    get systemBackPresses() {
      return systemBackPresses;
    },
    visibleTexts: texts,
    shows,
    pressBack,
    tap,
    type,
    clear: (name) => {
      const node = field(name);
      focus(node);
      edit(node, "");
    },
    submit,
    fieldText: (name) => fieldState(field(name)).text,
    textProps: (text) => ({ ...textView(text).props }),
    propsAround: (text) => {
      const target = textView(text);
      const path = (node: HostNode): HostNode[] | undefined => {
        if (node === target) return [node];
        for (const child of node.children) {
          const below = path(child);
          if (below) return [...below, node];
        }
        return undefined;
      };
      for (const root of tree()) {
        const found = path(root);
        if (found) return found.map((node) => ({ ...node.props }));
      }
      return [];
    },
    viewsOf: (viewName) => {
      const found: Record<string, unknown>[] = [];
      const walk = (node: HostNode) => {
        if (node.props.display === "none") return;
        if (node.viewName === viewName) found.push({ ...node.props });
        for (const child of node.children) walk(child);
      };
      for (const node of tree()) walk(node);
      return found;
    },
    announcements,
    resizeWindow: (width, height) => {
      const pixels = { ...SCREEN, width, height };
      emit("didUpdateDimensions", { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels });
    },
    setAppState: (state) => emit("appStateDidChange", { app_state: state }),
    views: tree,
    sendViewEvent: send,
    waitFor: wait,
    waitForText: (text, timeoutMs) => wait(() => shows(text), `"${text}" on screen`, timeoutMs),
    kill() {
      dispose();
      return Object.fromEntries(storage);
    },
    dispose,
  };
}
