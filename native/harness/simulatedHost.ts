// A simulated Android host for the Android bundle: a plain JavaScript context with React Native's
// native side faked at its module boundary (the renderer's UI manager, the TurboModules the bundle
// asks for, the host timers and the logging hook). Networking is real: requests to the bundle's
// server address go to a notes server on loopback.
import vm from "node:vm";

export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

export interface LogLine {
  level: "log" | "info" | "warn" | "error";
  text: string;
}

export interface SimulatedHostOptions {
  // The bundle's own server address, as inlined when it was built.
  apiBase: string;
  // Where its requests really go: the notes server on loopback.
  serverUrl: string;
  // The device store's entries (key → stored text), as async-storage keeps them.
  storage?: Record<string, string>;
}

export interface SimulatedHost {
  readonly logs: LogLine[];
  readonly exceptions: string[];
  readonly storage: Map<string, string>;
  // How often the system's default back behaviour ran (the app went to the background).
  readonly systemBackPresses: number;
  readonly requests: string[];
  // The committed tree of the app's surface.
  root(): HostNode[];
  // The texts a user sees, in drawing order (covered pages left out).
  visibleTexts(): string[];
  pressBack(): void;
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

const SCREEN = { width: 1080, height: 2400, scale: 2.75, fontScale: 1, densityDpi: 440 };

const TEXT_VIEWS = new Set(["RCTText", "RCTVirtualText", "RCTParagraph"]);

const LOG_LEVELS: LogLine["level"][] = ["log", "info", "warn", "error"];

export function startSimulatedHost(bundle: string, options: SimulatedHostOptions): SimulatedHost {
  const logs: LogLine[] = [];
  const exceptions: string[] = [];
  const requests: string[] = [];
  const storage = new Map(Object.entries(options.storage ?? {}));
  const committed = new Map<number, HostNode[]>();
  const commitListeners = new Set<() => void>();
  const timers = new Map<number, NodeJS.Timeout>();
  const aborts = new Map<number, AbortController>();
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
  type Callable = { emit(event: string, ...args: unknown[]): void };
  const callable = new Map<string, () => Callable>();

  // Networking: the bundle's server address is forwarded to the loopback server.
  const sendRequest = (
    method: string,
    url: string,
    requestId: number,
    headers: [string, string][],
    data: { string?: string },
    responseType: "text" | "base64" | "blob",
  ) => {
    requests.push(`${method} ${url}`);
    const target = url.startsWith(options.apiBase)
      ? options.serverUrl + url.slice(options.apiBase.length)
      : url;
    const abort = new AbortController();
    aborts.set(requestId, abort);
    void (async () => {
      try {
        if (!url.startsWith(options.apiBase)) throw new Error(`no route to ${url} from the simulated host`);
        const response = await fetch(target, {
          method,
          headers: headers.map(([name, value]) => [name, value] as [string, string]),
          body: data.string,
          signal: abort.signal,
        });
        const replyHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          replyHeaders[name] = value;
        });
        const bytes = Buffer.from(await response.arrayBuffer());
        // Each networking event carries its values as one list, as React Native's Android side sends them.
        emit("didReceiveNetworkResponse", [requestId, response.status, replyHeaders, url]);
        emit("didReceiveNetworkData", [
          requestId,
          responseData(bytes, responseType, replyHeaders["content-type"]),
        ]);
        emit("didCompleteNetworkResponse", [requestId, "", false]);
      } catch (error) {
        emit("didCompleteNetworkResponse", [requestId, String((error as Error).message ?? error), false]);
      } finally {
        aborts.delete(requestId);
      }
    })();
  };

  // The body as React Native's networking hands it over: text, base64, or a blob kept on the native side.
  const blobs = new Map<string, Buffer>();
  let nextBlob = 1;
  const responseData = (bytes: Buffer, type: string, contentType = "") => {
    if (type === "base64") return bytes.toString("base64");
    if (type !== "blob") return bytes.toString("utf8");
    const blobId = `blob-${nextBlob++}`;
    blobs.set(blobId, bytes);
    return { blobId, offset: 0, size: bytes.length, type: contentType, lastModified: Date.now() };
  };
  const blobBytes = (blob: { blobId: string; offset?: number; size?: number }) => {
    const bytes = blobs.get(blob.blobId) ?? Buffer.alloc(0);
    const offset = blob.offset ?? 0;
    return bytes.subarray(offset, offset + (blob.size ?? bytes.length));
  };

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

  const modules: Record<string, Record<string, unknown>> = {
    PlatformConstants: {
      getConstants: () =>
        toApp({
          isTesting: false,
          isDisableAnimations: true,
          reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
          Version: 34,
          Release: "14",
          Serial: "unknown",
          Fingerprint: "korvalo/simulated",
          Model: "Simulated",
          ServerHost: "",
          uiMode: "normal",
          Brand: "korvalo",
          Manufacturer: "korvalo",
        }),
    },
    DeviceInfo: {
      getConstants: () =>
        toApp({
          Dimensions: {
            windowPhysicalPixels: SCREEN,
            screenPhysicalPixels: SCREEN,
          },
          isIPhoneX_deprecated: false,
        }),
    },
    I18nManager: {
      getConstants: () => toApp({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: "zh_CN" }),
      allowRTL() {},
      forceRTL() {},
      swapLeftAndRightInRTL() {},
    },
    SourceCode: { getConstants: () => toApp({ scriptURL: "file:///android_asset/index.android.bundle" }) },
    AppState: {
      getConstants: () => toApp({ initialAppState: "active" }),
      getCurrentAppState: (success: (state: unknown) => void) => success(toApp({ app_state: "active" })),
      addListener() {},
      removeListeners() {},
    },
    DeviceEventManager: {
      invokeDefaultBackPressHandler() {
        systemBackPresses += 1;
      },
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(guarded(callback)) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) =>
        schedule(() => callback(toApp({ didTimeout: false, timeRemaining: () => 50 })), 1, false),
      cancelIdleCallback: cancel,
    },
    ExceptionsManager: {
      reportException: (data: { message?: string }) => exceptions.push(String(data.message)),
      reportFatalException: (message: string) => exceptions.push(message),
      reportSoftException: (message: string) => exceptions.push(message),
      dismissRedbox() {},
    },
    Networking: {
      sendRequest,
      abortRequest: (requestId: number) => aborts.get(requestId)?.abort(),
      clearCookies: (callback: (ok: boolean) => void) => callback(true),
      addListener() {},
      removeListeners() {},
    },
    BlobModule: {
      getConstants: () => toApp({ BLOB_URI_SCHEME: "content", BLOB_URI_HOST: null }),
      addNetworkingHandler() {},
      addWebSocketHandler() {},
      removeWebSocketHandler() {},
      sendOverSocket() {},
      createFromParts: (parts: { type: string; data: string | { blobId: string } }[], blobId: string) => {
        const chunks = parts.map((part) =>
          part.type === "string"
            ? Buffer.from(part.data as string)
            : blobBytes(part.data as { blobId: string }),
        );
        blobs.set(blobId, Buffer.concat(chunks));
      },
      release: (blobId: string) => blobs.delete(blobId),
    },
    FileReaderModule: {
      readAsText: (blob: { blobId: string }) => later(() => blobBytes(blob).toString("utf8")),
      readAsDataURL: (blob: { blobId: string; type?: string }) =>
        later(() => `data:${blob.type ?? ""};base64,${blobBytes(blob).toString("base64")}`),
    },
    RNAsyncStorage: {
      legacy_getAllKeys: () => later(() => [...storage.keys()]),
      legacy_multiGet: (keys: string[]) => later(() => keys.map((key) => [key, storage.get(key) ?? null])),
      legacy_multiSet: (pairs: [string, string][]) =>
        later(() => {
          for (const [key, value] of pairs) storage.set(key, value);
          return null;
        }),
      legacy_multiRemove: (keys: string[]) =>
        later(() => {
          for (const key of keys) storage.delete(key);
          return null;
        }),
    },
    // A new-style module, as ours is built: its constants come only through getConstants().
    AppInfo: { getConstants: () => toApp({ versionName: "1.4.0", buildNumber: "140" }) },
    DeviceProbe: {
      read: () =>
        resolved({
          brand: "korvalo",
          model: "Simulated",
          release: "14",
          sdkInt: 34,
          refreshRate: 120,
          refreshRateSource: "app-frame-rate",
          supportedModes: [{ refreshRate: 60 }, { refreshRate: 120 }],
          cookieWarmMs: 52,
          cookieWarmDoneAtMs: Date.now(),
        }),
      probeNetwork: () => resolved({ error: "the simulated host has no network probe" }),
    },
    // The renderer's DOM-like view of the tree; the app reads no layout, so only the root link answers.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => toApp({ rootTag }),
      isConnected: () => true,
      getParentNode: () => null,
      getChildNodes: () => toApp([]),
      getBoundingClientRect: () => toApp([0, 0, 0, 0]),
      compareDocumentPosition: () => 0,
      measure() {},
      measureInWindow() {},
      measureLayout() {},
      setNativeProps() {},
    },
    // What a development bundle asks for besides: no packager is running, so its socket never opens.
    WebSocketModule: {
      connect() {},
      send() {},
      sendBinary() {},
      ping() {},
      close() {},
      addListener() {},
      removeListeners() {},
    },
    LinkingManager: { openURL: (url: string) => resolved(url) },
  };

  // Modules whose every method does nothing and answers nothing: every feature flag (React Native
  // then takes its built-in default) and the development menu of a development bundle.
  const inert = () => new Proxy({}, { get: () => () => undefined });
  modules.NativeReactNativeFeatureFlagsCxx = inert();
  modules.DevSettings = inert();
  modules.LogBox = inert();
  modules.ImageLoader = inert();

  const turboModule = (name: string) => modules[name] ?? null;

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
  const fabric = {
    createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>) => ({
      tag,
      viewName,
      props: { ...props },
      children: [],
    }),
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
    completeRoot: (rootTag: number, set: HostNode[]) => {
      committed.set(rootTag, set);
      for (const listener of [...commitListeners]) listener();
    },
    registerEventHandler() {},
    measure() {},
    measureInWindow() {},
    measureLayout() {},
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps() {},
    dispatchCommand() {},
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
    root: () => committed.get(ROOT_TAG) ?? [],
    visibleTexts,
    pressBack: () => emit("hardwareBackPress"),
    waitFor: wait,
    dispose() {
      disposed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      for (const abort of aborts.values()) abort.abort();
    },
  };
}
