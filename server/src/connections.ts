import { readFileSync } from "node:fs";
import type { Server, Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";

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

/**
 * Closes connections that send nothing within `firstByteMs`, and keeps at most `maxConnections`
 * open: beyond it, a connection that has sent nothing yet (the oldest first) makes room for the
 * new one, so a flood of idle sockets cannot shut everyone else out. Reaching the cap is logged
 * once until the count has fallen well below it again.
 */
export function guardConnections(
  server: Server,
  options: { maxConnections: number; firstByteMs: number },
  log: FastifyBaseLogger,
) {
  const { maxConnections, firstByteMs } = options;
  const open = new Set<Socket>(); // in the order they came
  let crowded = false;
  const crowd = () => {
    if (crowded) return;
    crowded = true;
    log.warn(
      { open: open.size, maxConnections },
      "connection limit reached: closing connections that have sent nothing, the oldest first",
    );
  };

  // A hard stop above the cap, for bursts faster than closed sockets are released.
  server.maxConnections = maxConnections + 64;
  server.on("drop", crowd);
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteMs);
    socket.once("close", () => {
      clearTimeout(silent);
      open.delete(socket);
      if (crowded && open.size < maxConnections * 0.9) {
        crowded = false;
        log.warn({ open: open.size, maxConnections }, "connections back under the limit");
      }
    });
    if (open.size <= maxConnections) return;
    crowd();
    for (const old of open) {
      if (old !== socket && old.bytesRead === 0) {
        open.delete(old);
        old.destroy();
        return;
      }
    }
    open.delete(socket);
    socket.destroy();
  });
}
