// Section D's box: one probed connection step by step, and the surroundings that may slow it.
import type { NetworkFacts } from "../../platform";
import { formatDuration } from "./format";
import { DETOUR_AFTERWORD, SEGMENTS_HINT, SURROUNDINGS_HINT } from "./hints";
import { hint, type Line, row } from "./lines";

export interface NetworkBox {
  headline: string;
  lines: Line[];
}

export function onVpn(facts: NetworkFacts): boolean {
  return facts.transports?.includes("vpn") ?? false;
}

// Entries beginning with "DIRECT" are the system's way of saying "no proxy".
export function behindProxy(facts: NetworkFacts): boolean {
  return facts.proxies?.some((entry) => !entry.startsWith("DIRECT")) ?? false;
}

// Undefined when traffic takes neither a VPN nor a proxy.
export function detourHint(facts: NetworkFacts): string | undefined {
  const vpn = onVpn(facts);
  const proxy = behindProxy(facts);
  if (!vpn && !proxy) return undefined;
  const opening =
    vpn && proxy
      ? "你现在挂着 VPN，而且它给这张网配了系统代理。"
      : vpn
        ? "你现在挂着 VPN。"
        : "这张网配了系统代理。";
  return opening + DETOUR_AFTERWORD;
}

const joined = (list: readonly string[] | undefined, separator: string) => (list ?? []).join(separator);

function networkText(facts: NetworkFacts): string {
  const name = joined(facts.transports, "+") || facts.network || "读不到";
  const validated = facts.validated === undefined ? "—" : facts.validated ? "是" : "否";
  // A no-break space: a wrapped line never leaves the number apart from its name.
  return `${name} · 系统判可上网 ${validated} · MTU\u00a0${facts.mtu ?? "—"}`;
}

function proxyText(proxies: readonly string[] | undefined): string {
  if (proxies === undefined) return "读不到";
  return proxies.length === 0 ? "无" : proxies.join(" / ");
}

function privateDnsText(facts: NetworkFacts): string {
  if (facts.privateDnsActive === undefined) return "读不到";
  if (!facts.privateDnsActive) return "没开";
  return facts.privateDnsSpec ? `开着 → ${facts.privateDnsSpec}` : "开着";
}

function dnsAndSaverText(facts: NetworkFacts): string {
  const servers = joined(facts.dnsServers, " / ") || "读不到";
  const saver = facts.batterySaver === undefined ? "—" : facts.batterySaver ? "开着" : "关着";
  return `${servers} · ${saver}`;
}

// An http:// server (a development one on the local network) has no TLS step to time.
export const TLS_SKIPPED = "跳过（http://）";

export function networkBox(facts: NetworkFacts): NetworkBox {
  const plain = facts.plainHttp === true;
  const tls = plain ? TLS_SKIPPED : formatDuration(facts.tlsMs);
  const headline =
    facts.error ?? `DNS ${formatDuration(facts.dnsMs)} · TCP ${formatDuration(facts.tcpMs)} · TLS ${tls}`;
  const request = plain ? "整次 HTTP" : "整次 HTTPS";
  const protocol = plain ? "明文 HTTP" : `${facts.tlsProtocol ?? ""} ${facts.tlsCipher ?? ""}`;
  const lines: Line[] = [
    row(`${request}（新建连接）`, formatDuration(facts.httpsFreshMs)),
    row(`${request}（复用连接）`, formatDuration(facts.httpsAgainMs)),
    hint(`${protocol} · 解析到 ${joined(facts.addresses, " / ")}`),
    row("这张网", networkText(facts)),
    row("系统代理", proxyText(facts.proxies)),
  ];
  const detour = detourHint(facts);
  if (detour) lines.push(hint(detour));
  lines.push(
    row("私人 DNS", privateDnsText(facts)),
    row("递归 DNS 服务器 / 省电模式", dnsAndSaverText(facts)),
    hint(SURROUNDINGS_HINT),
    hint(SEGMENTS_HINT),
  );
  return { headline, lines };
}
