import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { Server, Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyBaseLogger } from "fastify";
import { clientKey } from "./security/clientAddress";

/** This process's limit of open descriptors, where the system says (Linux); undefined elsewhere. */
export function descriptorLimit(limits = "/proc/self/limits"): number | undefined {
  try {
    const line = readFileSync(limits, "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = Number(line?.slice("Max open files".length).trim().split(/\s+/)[0]);
    return Number.isInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections allowed at once: well below the descriptor limit, which the database, the files being
 * served and the process itself share. Without a known limit, what the common limit of 1024 gives.
 */
export function defaultMaxConnections(limit: number | undefined): number {
  const known = limit ?? 1024;
  return Math.max(16, known - Math.max(256, Math.floor(known / 4)));
}

/** The share of the connection cap one client address may hold, unless set. */
export function defaultMaxConnectionsPerClient(maxConnections: number): number {
  return Math.max(8, Math.floor(maxConnections / 8));
}

/** Whether connections from an address come through a trusted proxy, which carries many clients. */
export function proxyTest(trust: false | number | string): (address: string) => boolean {
  if (trust === false) return () => false;
  // A hop count trusts whoever connects: every connection is the proxy's.
  if (typeof trust === "number") return () => true;
  const trusted = proxyAddr.compile(trust.split(",").map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}

interface Connection {
  /** The client it counts for; undefined for a trusted proxy's. */
  client: string | undefined;
  /** The socket requests arrive on: the same one, or the TLS socket over it. */
  http: Socket;
  /** When it began its last request (or arrived), on the guard's own count: the lowest is the idlest. */
  last: number;
}

/** Where a guarded socket keeps its record, found at once on every request. */
const kConnection = Symbol("connection");
type Guarded = Socket & { [kConnection]?: Connection };

/** Whether a reply is owed on the connection: a request is being read or handled. */
const busy = (connection: Connection) => (connection.http as { _httpMessage?: unknown })._httpMessage != null;

/** The idlest of `sockets` that owes no reply; `newest` when all others do. */
function idlest(sockets: Iterable<Socket>, connections: Map<Socket, Connection>, newest: Socket): Socket {
  let room = newest;
  let since = Number.POSITIVE_INFINITY;
  for (const socket of sockets) {
    const connection = connections.get(socket)!;
    if (connection.last < since && !busy(connection)) {
      room = socket;
      since = connection.last;
    }
  }
  return room;
}

/**
 * Closes connections that send nothing within `firstByteMs`, keeps at most `perClient` open from one
 * client address (`clientKey`; a trusted proxy's are not counted) and at most `maxConnections` in all.
 * At either cap the connection that has been waiting longest makes room for the new one: waiting for
 * its first request, for the next on a kept-alive connection, or for a request head that arrives too
 * slowly. Connections owing a reply are left alone. So a flood of idle or slow sockets, from one
 * address or many, cannot shut everyone else out. Reaching a cap is logged once until the count has
 * fallen well below it again.
 */
export function guardConnections(
  server: Server,
  options: {
    maxConnections: number;
    perClient: number;
    firstByteMs: number;
    fromProxy: (address: string) => boolean;
  },
  log: FastifyBaseLogger,
) {
  const { maxConnections, perClient, firstByteMs, fromProxy } = options;
  const connections = new Map<Socket, Connection>();
  // Counts arrivals and requests; only read when a cap is reached, so a request costs a store, not a reordering.
  let clock = 0;
  const byClient = new Map<string, Set<Socket>>();
  let crowded = false;
  const crowdedClients = new Set<string>();
  const crowd = () => {
    if (crowded) return;
    crowded = true;
    log.warn(
      { open: connections.size, maxConnections },
      "connection limit reached: the connections waiting longest make room, the idlest first",
    );
  };

  const close = (socket: Socket) => {
    const connection = connections.get(socket);
    if (!connection) return;
    connections.delete(socket);
    const own = connection.client === undefined ? undefined : byClient.get(connection.client);
    own?.delete(socket);
    if (own?.size === 0) byClient.delete(connection.client!);
    socket.destroy();
  };

  // A hard stop above the cap, for bursts faster than closed sockets are released.
  server.maxConnections = maxConnections + 64;
  server.on("drop", crowd);
  server.on("request", (request: IncomingMessage) => {
    const http = request.socket;
    const connection = (((http as { _parent?: Socket })._parent ?? http) as Guarded)[kConnection];
    if (!connection) return;
    connection.http = http;
    connection.last = ++clock;
  });
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const client = fromProxy(address) ? undefined : clientKey(address);
    const connection: Connection = { client, http: socket, last: ++clock };
    connections.set(socket, connection);
    (socket as Guarded)[kConnection] = connection;
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) close(socket);
    }, firstByteMs);
    socket.once("close", () => {
      clearTimeout(silent);
      close(socket);
      if (crowded && connections.size < maxConnections * 0.9) {
        crowded = false;
        log.warn({ open: connections.size, maxConnections }, "connections back under the limit");
      }
      if (
        client !== undefined &&
        crowdedClients.has(client) &&
        (byClient.get(client)?.size ?? 0) < perClient * 0.9
      )
        crowdedClients.delete(client);
    });

    if (client !== undefined) {
      const own = byClient.get(client) ?? new Set<Socket>();
      byClient.set(client, own);
      own.add(socket);
      if (own.size > perClient) {
        if (!crowdedClients.has(client)) {
          crowdedClients.add(client);
          log.warn({ client, perClient }, "one address holds its share of connections: its idlest make room");
        }
        const room = idlest(own, connections, socket);
        close(room);
        if (room === socket) return;
      }
    }
    if (connections.size <= maxConnections) return;
    crowd();
    close(idlest(connections.keys(), connections, socket));
  });
}
