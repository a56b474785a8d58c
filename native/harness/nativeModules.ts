// The TurboModules of the simulated phone: what React Native's JavaScript and ours ask the native
// side for, answered the way an Android host answers. Only networking does real work: requests to
// the bundle's server address go to the notes server on loopback.
import { readFileSync } from "node:fs";
import path from "node:path";
// @ts-expect-error: a plain script of ours, without type declarations
import { versionCodeOf } from "../../scripts/android/generateProject.mjs";

// What the DeviceProbe's read() answers, field by field.
export interface SimulatedDeviceFacts {
  brand: string;
  model: string;
  release: string;
  sdkInt: number;
  refreshRate: number;
  refreshRateSource: string;
  supportedModes?: { refreshRate: number }[];
  cookieWarmMs: number;
  cookieWarmDoneAtMs: number;
}

// What a simulated phone is started with.
export interface SimulatedHostOptions {
  // The bundle's own server address, as inlined when it was built.
  apiBase: string;
  // Where its requests really go: the notes server on loopback.
  serverUrl: string;
  // The device store's entries (key → stored text), as async-storage keeps them.
  storage?: Record<string, string>;
  // The installed package as the app's AppInfo module reports it; by default this repository's
  // version with its version code. null: a host without the module.
  installedVersion?: { versionName: string; buildNumber: string } | null;
  // Facts of the device over the default ones; the display's frame clock runs at `refreshRate`.
  deviceFacts?: Partial<SimulatedDeviceFacts>;
  // What DeviceProbe's probeNetwork answers, over a default answer of a quick direct connection.
  networkFacts?: Record<string, unknown>;
  // The system finds no app to open web addresses with, as on a phone without a browser.
  refusesUrls?: boolean;
  // While `down` is set the phone has no network: every request fails as Android's networking fails
  // one without a connection. A test sets it when the phone is to lose its network.
  network?: { down: boolean };
}

// What the native side was asked for, for a test to read.
export interface NativeRecords {
  // Network requests, as "METHOD url".
  requests: string[];
  // Addresses handed to the system to open.
  opened: string[];
  // The network probe's calls, with their arguments.
  probes: unknown[][];
  // async-storage's native methods, in the order the app called them.
  storageCalls: string[];
}

const repo = path.resolve(import.meta.dirname, "../..");
const { version } = JSON.parse(readFileSync(path.join(repo, "package.json"), "utf8")) as { version: string };

// The package this repository builds, as a phone that installed it reports it.
export const INSTALLED_VERSION = {
  versionName: version,
  buildNumber: String(versionCodeOf(version) as number),
};

// What the modules need of the host around them.
export interface HostKit {
  options: SimulatedHostOptions;
  storage: Map<string, string>;
  exceptions: string[];
  // What the app asked TalkBack to say.
  announcements: string[];
  // A value made in the bundle's own realm, as the real host's values are.
  toApp<T>(value: T): T;
  // An answer in the bundle's own promises: at once, or a moment later as from a native thread.
  resolved<T>(value: T): Promise<T>;
  later<T>(answer: () => T): Promise<T>;
  guarded(callback: (...args: unknown[]) => unknown): (...args: unknown[]) => void;
  schedule(callback: () => void, ms: number, repeat: boolean): number;
  cancel(id: unknown): void;
  emit(event: string, ...args: unknown[]): void;
  // An error made in the bundle's own realm, as a native module's rejection reaches JavaScript.
  appError(message: string): Error;
  onSystemBack(): void;
}

// A phone of 1080 × 2400 pixels at 2.75 pixels to the point: 392.7 points wide.
export const SCREEN = { width: 1080, height: 2400, scale: 2.75, fontScale: 1, densityDpi: 440 };

// The connection of a phone on a home network straight to the server: quick steps, no proxy.
const QUICK_NETWORK = {
  dnsMs: 12,
  tcpMs: 31,
  tlsMs: 58,
  httpsFreshMs: 140,
  httpsAgainMs: 36,
  tlsProtocol: "TLSv1.3",
  tlsCipher: "TLS_AES_128_GCM_SHA256",
  addresses: ["203.0.113.7"],
  transports: ["wifi"],
  validated: true,
  mtu: 1500,
  proxies: ["DIRECT"],
  privateDnsActive: false,
  dnsServers: ["192.168.1.1"],
  batterySaver: false,
};

export function createNativeModules(kit: HostKit): {
  modules: Record<string, unknown>;
  records: NativeRecords;
} {
  const { options, storage, exceptions, toApp, resolved, later, guarded, schedule, cancel, emit } = kit;
  const records: NativeRecords = { requests: [], opened: [], probes: [], storageCalls: [] };
  const { requests } = records;
  const deviceFacts: SimulatedDeviceFacts = {
    brand: "korvalo",
    model: "Simulated",
    release: "14",
    sdkInt: 34,
    refreshRate: 120,
    refreshRateSource: "app-frame-rate",
    supportedModes: [{ refreshRate: 60 }, { refreshRate: 120 }],
    cookieWarmMs: 52,
    // The warm-up runs as the process starts, well before the app's first request.
    cookieWarmDoneAtMs: Date.now(),
    ...options.deviceFacts,
  };
  const stored =
    <A extends unknown[], T>(name: string, method: (...args: A) => Promise<T>) =>
    (...args: A) => {
      records.storageCalls.push(name);
      return method(...args);
    };
  const aborts = new Map<number, AbortController>();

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
        const unreachable = !url.startsWith(options.apiBase)
          ? `no route to ${url} from the simulated host`
          : options.network?.down
            ? `Unable to resolve host "${new URL(url).host}": No address associated with hostname`
            : undefined;
        if (unreachable !== undefined) {
          // Later, as from the network thread: the app takes the request's events once it has sent it.
          await new Promise((resolve) => setImmediate(resolve));
          throw new Error(unreachable);
        }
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

  const modules: Record<string, unknown> = {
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
      invokeDefaultBackPressHandler: kit.onSystemBack,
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
      legacy_getAllKeys: stored("getAllKeys", () => later(() => [...storage.keys()])),
      legacy_multiGet: stored("multiGet", (keys: string[]) =>
        later(() => keys.map((key) => [key, storage.get(key) ?? null])),
      ),
      legacy_multiSet: stored("multiSet", (pairs: [string, string][]) =>
        later(() => {
          for (const [key, value] of pairs) storage.set(key, value);
          return null;
        }),
      ),
      legacy_multiRemove: stored("multiRemove", (keys: string[]) =>
        later(() => {
          for (const key of keys) storage.delete(key);
          return null;
        }),
      ),
    },
    DeviceProbe: {
      read: () => later(() => deviceFacts),
      probeNetwork: (host: string, port: number, tls: boolean) => {
        records.probes.push([host, port, tls]);
        // Without TLS the probe has no handshake to time and says so, as ours does.
        const { tlsMs, tlsProtocol, tlsCipher, ...plain } = QUICK_NETWORK;
        const quick = tls ? QUICK_NETWORK : { ...plain, plainHttp: true };
        return later(() => ({ ...quick, ...options.networkFacts }));
      },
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
    // Android's Linking: an address goes to the app the system picks for it, or is refused with
    // the words of React Native's IntentModule when there is none.
    IntentAndroid: {
      openURL: (url: string) => {
        records.opened.push(url);
        return later(() => {
          if (!options.refusesUrls) return true;
          throw kit.appError(
            `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
          );
        });
      },
      canOpenURL: () => resolved(!options.refusesUrls),
      getInitialURL: () => resolved(null),
      openSettings: () => resolved(true),
      sendIntent: () => resolved(true),
    },
    AccessibilityInfo: {
      announceForAccessibility: (text: string) => {
        kit.announcements.push(text);
      },
      isTouchExplorationEnabled: (done: (on: boolean) => void) => done(false),
      isReduceMotionEnabled: (done: (on: boolean) => void) => done(false),
    },
  };
  // A new-style module, as ours is built: its constants come only through getConstants().
  const installed = options.installedVersion === undefined ? INSTALLED_VERSION : options.installedVersion;
  if (installed) modules.AppInfo = { getConstants: () => toApp(installed) };

  // Modules whose every method does nothing and answers nothing: every feature flag (React Native
  // then takes its built-in default) and the development menu of a development bundle.
  const inert = () => new Proxy({}, { get: () => () => undefined });
  modules.NativeReactNativeFeatureFlagsCxx = inert();
  modules.DevSettings = inert();
  modules.LogBox = inert();
  modules.ImageLoader = inert();

  return { modules, records };
}
