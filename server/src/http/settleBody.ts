// A refusal sent while the caller is still sending its body (a body over the limit, a field
// refused halfway through a multipart form) must not be followed by the connection closing
// under the caller's writes: the caller would see a broken pipe instead of the message. The
// rest of the body is read and thrown away first, up to a limit; a caller that sends even
// more is answered and the connection closed once that much has been read.
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;
export const DRAIN_WAIT_MS = 10_000;

/** Reads and discards what is left of the body; true when all of it arrived. */
export function drainRequest(raw: IncomingMessage, limit = DRAIN_LIMIT_BYTES, waitMs = DRAIN_WAIT_MS): Promise<boolean> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve(raw.complete || raw.readableEnded);
  return new Promise((resolve) => {
    let seen = 0;
    const timer = setTimeout(() => finish(false), waitMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(raw.complete);
    function finish(all: boolean): void {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      resolve(all);
    }
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.once('error', onClose);
    // Flowing with no other reader: what arrives is dropped.
    raw.resume();
  });
}

/** Before a failure answer: the body read to its end, or the connection marked to close. */
export async function settleBody(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD') return;
  if (!(await drainRequest(req.raw))) reply.header('connection', 'close');
}
