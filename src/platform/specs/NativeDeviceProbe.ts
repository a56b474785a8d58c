// The contract of the app's own native DeviceProbe module, in the form React Native's codegen reads:
// the Android build generates the Java interface that our Kotlin module implements from this file,
// so the records are spelt out here (codegen follows no imports). The app's own view of them is
// the host contract's DeviceFacts and NetworkFacts; the Android typecheck holds the two in step.
import type { CodegenTypes, TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export type DisplayMode = {
  refreshRate: CodegenTypes.Double;
};

export type DeviceFacts = {
  brand: string;
  model: string;
  release: string;
  sdkInt: CodegenTypes.Int32;
  refreshRate: CodegenTypes.Double;
  refreshRateSource: string;
  supportedModes?: DisplayMode[];
  cookieWarmMs: CodegenTypes.Double;
  // Milliseconds since the epoch do not fit a 32-bit integer.
  cookieWarmDoneAtMs: CodegenTypes.Double;
};

export type NetworkFacts = {
  error?: string;
  dnsMs?: CodegenTypes.Double;
  tcpMs?: CodegenTypes.Double;
  tlsMs?: CodegenTypes.Double;
  plainHttp?: boolean;
  httpsFreshMs?: CodegenTypes.Double;
  httpsAgainMs?: CodegenTypes.Double;
  tlsProtocol?: string;
  tlsCipher?: string;
  addresses?: string[];
  transports?: string[];
  network?: string;
  validated?: boolean;
  mtu?: CodegenTypes.Int32;
  proxies?: string[];
  privateDnsActive?: boolean;
  privateDnsSpec?: string;
  dnsServers?: string[];
  batterySaver?: boolean;
};

export interface Spec extends TurboModule {
  read(): Promise<DeviceFacts>;
  // Answers every failure in `error`; never rejects.
  // `tls` false: plain HTTP, no TLS step.
  probeNetwork(host: string, port: CodegenTypes.Int32, tls: boolean): Promise<NetworkFacts>;
}

export default TurboModuleRegistry.get<Spec>("DeviceProbe");
