import { randomFillSync } from "node:crypto";

const ID_BYTES = 8;
const pool = Buffer.alloc(ID_BYTES * 512);
let next = pool.length;

/**
 * A fresh 16-digit hex trace id. Drawn from a block of random bytes refilled when used up: one
 * call into the random source per 512 ids instead of one per request.
 */
export function newTraceId(): string {
  if (next === pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  const id = pool.toString("hex", next, next + ID_BYTES);
  next += ID_BYTES;
  return id;
}
