import { constants, crc32, deflateRaw } from "node:zlib";

/**
 * A gzip stream whose end is left open: compressed once, then finished per reply with a few bytes
 * that differ every time (a trace id), without compressing the bulk again. The deflate data ends
 * with a sync flush, so it stops on a byte boundary with no final block; a reply appends its tail
 * as a final stored (uncompressed) block and the gzip trailer, whose checksum continues from the
 * bulk's.
 */
export interface OpenGzip {
  /** The gzip header and the deflate blocks of the bulk. */
  bytes: Buffer;
  /** CRC-32 of the uncompressed bulk. */
  crc: number;
  /** Length of the uncompressed bulk, in bytes. */
  size: number;
}

// Magic, deflate, no flags, no modification time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const MAX_TAIL = 0xffff;

export function openGzip(bulk: Buffer): Promise<OpenGzip> {
  return new Promise((resolve, reject) => {
    // In the thread pool: a large list compresses in tens of milliseconds that the event loop keeps.
    deflateRaw(bulk, { finishFlush: constants.Z_SYNC_FLUSH }, (error, deflated) => {
      if (error) reject(error);
      else resolve({ bytes: Buffer.concat([HEADER, deflated]), crc: crc32(bulk), size: bulk.length });
    });
  });
}

/**
 * The complete gzip stream of the bulk followed by `tail` (at most 65535 bytes), as two buffers: the
 * bulk's own, shared by every reply, and the end made for this one.
 */
export function closeGzipParts(open: OpenGzip, tail: Buffer): [Buffer, Buffer] {
  if (tail.length > MAX_TAIL) throw new RangeError("gzip tail too long for one stored block");
  const end = Buffer.allocUnsafe(5 + tail.length + 8);
  // A final stored block: BFINAL=1, BTYPE=00, then LEN and its ones' complement, little-endian.
  end[0] = 0x01;
  let at = end.writeUInt16LE(tail.length, 1);
  at = end.writeUInt16LE(~tail.length & 0xffff, at);
  at += tail.copy(end, at);
  at = end.writeUInt32LE(crc32(tail, open.crc), at);
  end.writeUInt32LE((open.size + tail.length) >>> 0, at);
  return [open.bytes, end];
}

/** The same stream in one buffer. */
export function closeGzip(open: OpenGzip, tail: Buffer): Buffer {
  return Buffer.concat(closeGzipParts(open, tail));
}

/** Whether an Accept-Encoding header lets the reply be gzip-compressed. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  let wildcard: boolean | undefined;
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name = "", ...params] = part.split(";");
    const coding = name.trim().toLowerCase();
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith("q="));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    // An explicit gzip (or x-gzip) entry decides; "*" only speaks for codings not named.
    if (coding === "gzip" || coding === "x-gzip") return allowed;
    if (coding === "*") wildcard = allowed;
  }
  return wildcard ?? false;
}
