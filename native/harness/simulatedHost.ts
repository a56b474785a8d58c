// A simulated Android phone for the Android bundle: a plain JavaScript context with React Native's
// native side faked at its module boundary (the renderer's UI manager, the TurboModules the bundle
// asks for, the host timers and the logging hook). Networking is real: requests to the bundle's
// server address go to a notes server on loopback.
import vm from "node:vm";
import { createNativeModules, SCREEN, type SimulatedHostOptions } from "./nativeModules";
import { createUiManager, type EventDispatcher, type HostNode } from "./uiManager";

export type { HostNode } from "./uiManager";

export interface LogLine {
  level: "log" | "info" | "warn" | "error";
  text: string;
}

export type { SimulatedHostOptions };

export interface SimulatedHost {
  readonly logs: LogLine[];
  readonly exceptions: string[];
  readonly storage: Map<string, string>;
  // How often the system's default back behaviour ran (the app went to the background).
  readonly systemBackPresses: number;
  readonly requests: string[];
  // The texts a user sees, in drawing order (covered pages left out).
  visibleTexts(): string[];
  pressBack(): void;
  // A finger down and up on the visible text, as the touch events Android sends for a tap.
  tap(text: string): void;
  // The same on a view of `views()`, where a text is on screen more than once.
  tapView(view: HostNode): void;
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
  // The native views on screen as last committed, for what texts alone do not tell (a list's rows).
  views(): HostNode[];
  // The native side reports an event of a view, as Android's views do (a layout, a scroll).
  sendViewEvent(view: HostNode, type: string, event: unknown): void;
  // Resolves once `check` holds after a commit or a tick; rejects with what was on screen.
  waitFor(check: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  dispose(): void;
}

// What the host reads from the bundle's global: its own built-ins and what React Native sets there.
interface AppGlobal {
  JSON: JSON;
  Promise: PromiseConstructor;
  ErrorUtils?: { reportFatalError(error: unknown): void };
  RN$AppRegistry?: { runApplication(name: string, params: unknown): void };
}

const ROOT_TAG = 1;

type Callable = { emit(event: string, ...args: unknown[]): void };

const LOG_LEVELS: LogLine["level"][] = ["log", "info", "warn", "error"];

export function startSimulatedHost(bundle: string, options: SimulatedHostOptions): SimulatedHost {
  const logs: LogLine[] = [];
  const exceptions: string[] = [];
  const requests: string[] = [];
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

  const modules = createNativeModules({
    options,
    storage,
    requests,
    exceptions,
    announcements,
    toApp,
    resolved,
    later,
    guarded,
    schedule,
    cancel,
    emit,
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
  );

  const started = performance.now();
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
    requestAnimationFrame: (callback: (time: number) => void) =>
      schedule(() => callback(performance.now() - started), 16, false),
    cancelAnimationFrame: cancel,
  });

  const describe = () =>
    `On screen: ${JSON.stringify(visibleTexts())}; logged: ${JSON.stringify(logs)}; ` +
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
          resolve();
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

  // The text views on screen, each with the words it shows, in drawing order.
  const visibleTextViews = (): { node: HostNode; text: string }[] => {
    const views: { node: HostNode; text: string }[] = [];
    const walk = (node: HostNode) => {
      if (node.props.display === "none") return;
      if (node.viewName === "RCTText") {
        const text = node.children.map((child) => String(child.props.text ?? "")).join("");
        views.push({ node, text });
      }
      for (const child of node.children) walk(child);
    };
    for (const node of committed.get(ROOT_TAG) ?? []) walk(node);
    return views;
  };

  const textView = (text: string) => {
    const view = visibleTextViews().find((candidate) => candidate.text === text);
    if (!view) throw new Error(`nothing on screen reads "${text}". ${describe()}`);
    return view;
  };

  const sendViewEvent = (view: HostNode, type: string, event: unknown) => {
    if (!dispatch) throw new Error("the renderer registered no event handler");
    guarded(() => dispatch?.(view.handle, type, toApp(event)))();
  };

  const tapView = (view: HostNode) => {
    const touch = {
      identifier: 0,
      pageX: 20,
      pageY: 20,
      locationX: 20,
      locationY: 20,
      target: view.tag,
    };
    const send = (type: string, touches: unknown[]) =>
      sendViewEvent(view, type, { ...touch, timestamp: performance.now(), touches, changedTouches: [touch] });
    send("topTouchStart", [touch]);
    send("topTouchEnd", []);
  };

  const visibleTexts = (): string[] => {
    const texts: string[] = [];
    const walk = (node: HostNode) => {
      if (node.props.display === "none") return;
      if (node.viewName === "RCTRawText" && typeof node.props.text === "string") texts.push(node.props.text);
      for (const child of node.children) walk(child);
    };
    for (const node of committed.get(ROOT_TAG) ?? []) walk(node);
    return texts;
  };

  vm.runInContext(bundle, context, { filename: "index.android.bundle" });
  const registry = app.RN$AppRegistry;
  if (!registry) throw new Error("the bundle did not set up React Native's AppRegistry");
  guarded(() =>
    registry.runApplication("korvalo", toApp({ rootTag: ROOT_TAG, initialProps: {}, fabric: true })),
  )();

  return {
    logs,
    exceptions,
    storage,
    requests,
    get systemBackPresses() {
      return systemBackPresses;
    },
    visibleTexts,
    pressBack: () => emit("hardwareBackPress"),
    tap: (text) => tapView(textView(text).node),
    tapView,
    textProps: (text) => ({ ...textView(text).node.props }),
    propsAround: (text) => {
      const target = textView(text).node;
      const path = (node: HostNode): HostNode[] | undefined => {
        if (node === target) return [node];
        for (const child of node.children) {
          const below = path(child);
          if (below) return [...below, node];
        }
        return undefined;
      };
      for (const root of committed.get(ROOT_TAG) ?? []) {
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
      for (const node of committed.get(ROOT_TAG) ?? []) walk(node);
      return found;
    },
    announcements,
    resizeWindow: (width, height) => {
      const pixels = { ...SCREEN, width, height };
      emit("didUpdateDimensions", { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels });
    },
    views: () => committed.get(ROOT_TAG) ?? [],
    sendViewEvent,
    waitFor: wait,
    dispose() {
      disposed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
