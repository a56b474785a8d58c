import type { FastifyBaseLogger } from "fastify";
import type { HistoryLimits } from "./config";
import type { HistoryRepo } from "./db/history";

const HOUR_MS = 60 * 60 * 1000;

/**
 * Removes the versions past their limits at start and then every hour, off the request path. Every
 * process on a shared database sweeps; a sweep repeated by another one finds nothing left to do.
 */
export function startHistorySweep(options: {
  history: HistoryRepo;
  limits: HistoryLimits;
  now: () => Date;
  log: FastifyBaseLogger;
}): { stop(): Promise<void> } {
  const { history, limits, now, log } = options;
  let running: Promise<void> | undefined;
  const sweep = () => {
    running ??= history
      .sweep(now(), limits)
      .then(
        (removed) => {
          if (removed > 0) log.info({ removed }, "old note versions removed");
        },
        (error) => log.warn({ err: error }, "sweeping old note versions failed; trying again in an hour"),
      )
      .finally(() => {
        running = undefined;
      });
  };
  sweep();
  const timer = setInterval(sweep, HOUR_MS);
  timer.unref();
  return {
    // A sweep under way finishes before the database it uses closes.
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
