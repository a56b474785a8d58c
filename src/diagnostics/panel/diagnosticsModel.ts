// The panel's state and its operations: the two reads of the page start and the three measurements.
// Kept outside React so that answers arriving late work on the newest state.
import { apiClient, describeError, handleAuthError } from "../../api";
import type { DeviceFacts, NetworkFacts } from "../../platform";
import { probeNetworkFacts, readDeviceFacts } from "../../platform/hostServices";
import { probeTargetOfApi, readApiBase } from "../../storage";
import { type FrameSummary, sampleFrames } from "../frames";
import { readStartupForDisplay } from "../startupDisplay";
import { type StartupDisplay, subscribeStartup } from "../timeline";
import { nominalRate } from "./frameVerdict";
import { PROBE_RAISED } from "./hints";

export const NO_OWN_HOST = "这一端没有独立域名（网页版走同源），分段量不了。";
export const NO_PROBE = "这一端没有原生网络探针。";
const WARM_ROUNDS = 3;
const FRAME_SAMPLE_MS = 3000;
// How often a run still waiting for its list has its waiting time drawn anew.
const WAITING_TICK_MS = 1000;

export interface DiagnosticsState {
  readonly startup: StartupDisplay | undefined;
  readonly device: DeviceFacts | undefined;
  readonly warmTimes: readonly number[] | undefined;
  readonly warming: boolean;
  readonly network: NetworkFacts | undefined;
  readonly probing: boolean;
  readonly frames: FrameSummary | undefined;
  readonly sampling: boolean;
  // What a measurement that did not come to a result says, shown under its own button, where it was
  // tapped: the page's error line is at the top, often scrolled out of sight by then. Empty: nothing.
  readonly warmError: string;
  readonly probeError: string;
  readonly framesError: string;
}

// What the panel needs of its page: whether it is still open, and the page's one error line (for what
// the page start reads; the measurements answer beside their buttons).
export interface PanelHost {
  isOpen(): boolean;
  setError(text: string): void;
}

export interface DiagnosticsModel {
  getState(): DiagnosticsState;
  subscribe(listener: () => void): () => void;
  // The page start's two points: once the drafts are counted, and once the account request settled.
  readStartup(): void;
  readDevice(): Promise<void>;
  warm(): Promise<void>;
  probe(): Promise<void>;
  measureFrames(): Promise<void>;
}

export function createDiagnosticsModel(host: PanelHost): DiagnosticsModel {
  const listeners = new Set<() => void>();
  let state: DiagnosticsState = {
    startup: undefined,
    device: undefined,
    warmTimes: undefined,
    warming: false,
    network: undefined,
    probing: false,
    frames: undefined,
    sampling: false,
    warmError: "",
    probeError: "",
    framesError: "",
  };

  // Once the page has closed, nothing it started changes anything: no state, no error line.
  function set(patch: Partial<DiagnosticsState>): void {
    if (!host.isOpen()) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  // From the page start's read on, and while the panel is drawn, the section follows the run: a
  // reply that comes while the page is open turns "still waiting" into the outcome, and the waiting
  // time grows while it waits.
  let startupRead = false;
  let unfollow: (() => void) | undefined;
  let ticking: ReturnType<typeof setInterval> | undefined;

  function readStartup(): void {
    startupRead = true;
    set({ startup: readStartupForDisplay() });
    keepTicking();
  }

  function keepTicking(): void {
    const wanted = listeners.size > 0 && host.isOpen() && state.startup?.waiting === true;
    if (wanted && ticking === undefined) ticking = setInterval(readStartup, WAITING_TICK_MS);
    if (!wanted && ticking !== undefined) {
      clearInterval(ticking);
      ticking = undefined;
    }
  }

  function follow(drawn: boolean): void {
    if (drawn && !unfollow) {
      unfollow = subscribeStartup(() => {
        if (startupRead) readStartup();
      });
    }
    if (!drawn && unfollow) {
      unfollow();
      unfollow = undefined;
    }
    keepTicking();
  }

  function showError(text: string): void {
    if (host.isOpen()) host.setError(text);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      follow(true);
      return () => {
        listeners.delete(listener);
        follow(listeners.size > 0);
      };
    },

    readStartup,

    async readDevice() {
      try {
        set({ device: await readDeviceFacts() });
      } catch (error) {
        showError(`设备信息读不到：${describeError(error)}`);
      }
    },

    async warm() {
      if (state.warming) return;
      set({ warming: true, warmError: "" });
      try {
        const times: number[] = [];
        for (let round = 0; round < WARM_ROUNDS; round++) {
          const startedAt = Date.now();
          await apiClient().listMemos();
          times.push(Date.now() - startedAt);
        }
        set({ warmTimes: times });
      } catch (error) {
        if (host.isOpen() && !handleAuthError(error))
          set({ warmError: `暖连接没量成：${describeError(error)}` });
      } finally {
        set({ warming: false });
      }
    },

    async probe() {
      if (state.probing) return;
      const { host: name, port, tls } = probeTargetOfApi(readApiBase());
      if (name === "") {
        set({ probeError: NO_OWN_HOST });
        return;
      }
      set({ probing: true, probeError: "" });
      let facts: NetworkFacts | undefined;
      try {
        facts = await probeNetworkFacts(name, port, tls);
      } catch (error) {
        // The probe is meant to answer with its `error` set rather than raise; when it raises all the
        // same, the measurement ends with the reason and the earlier answer stays.
        set({ probing: false, probeError: `${PROBE_RAISED}${describeError(error)}` });
        return;
      }
      if (facts === undefined) set({ probing: false, probeError: NO_PROBE });
      else set({ probing: false, network: facts });
    },

    async measureFrames() {
      if (state.sampling) return;
      set({ sampling: true, frames: undefined, framesError: "" });
      try {
        set({ frames: await sampleFrames(FRAME_SAMPLE_MS, nominalRate(state.device)) });
      } catch (error) {
        set({ framesError: `测量失败：${describeError(error)}` });
      } finally {
        set({ sampling: false });
      }
    },
  };
}
