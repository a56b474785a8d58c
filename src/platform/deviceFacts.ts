// What the app's native DeviceProbe answers. The app reads only these fields.

export interface DisplayMode {
  refreshRate: number;
}

export interface DeviceFacts {
  brand: string;
  model: string;
  // Android version name.
  release: string;
  sdkInt: number;
  // Hz granted to this app; the nominal rate of frame samples when greater than 0.
  refreshRate: number;
  // "app-frame-rate": the app's own frame rate (a maker's cap shows directly); anything else: the screen's rate.
  refreshRateSource: string;
  // Absent counts as empty.
  supportedModes?: DisplayMode[];
  // -2: the warm-up failed (no cookies); other negative: still running; 0 or more: its duration.
  cookieWarmMs: number;
  // Wall clock, comparable with the start-up stages; meaningful only when cookieWarmMs >= 0.
  cookieWarmDoneAtMs: number;
}

// Every field may be missing; the panel shows a placeholder for each absent one.
export interface NetworkFacts {
  // Set when the probe failed; replaces the timing line.
  error?: string;
  dnsMs?: number;
  tcpMs?: number;
  tlsMs?: number;
  // The probe spoke plain HTTP (an http:// server): there was no TLS step, and the two request
  // times are HTTP ones.
  plainHttp?: boolean;
  httpsFreshMs?: number;
  httpsAgainMs?: number;
  tlsProtocol?: string;
  tlsCipher?: string;
  addresses?: string[];
  // "vpn" among them means a VPN carries the traffic.
  transports?: string[];
  // Used when transports is absent or empty.
  network?: string;
  validated?: boolean;
  mtu?: number;
  // Entries beginning with "DIRECT" mean no proxy. Absent: unreadable; empty: none.
  proxies?: string[];
  privateDnsActive?: boolean;
  privateDnsSpec?: string;
  dnsServers?: string[];
  batterySaver?: boolean;
}
