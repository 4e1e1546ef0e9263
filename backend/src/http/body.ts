import type { IncomingMessage } from 'node:http';
import { Transform, type Readable, type TransformCallback } from 'node:stream';

export type BodyFailure = 'too_large' | 'timeout' | 'aborted';

/** Why a request body could not be read: over its limit, too slow, or the client went away. */
export class BodyError extends Error {
  constructor(readonly kind: BodyFailure) {
    super(`request body ${kind.replace('_', ' ')}`);
  }
}

/** How many bytes the client says it sends, or undefined (chunked, absent or nonsense). */
function declaredLength(req: IncomingMessage): number | undefined {
  const value = req.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/**
 * The request body as a stream that fails with a BodyError once more than `limit` bytes arrive or when no
 * byte arrives for `idleMs`. It stops reading the request at that moment but leaves the connection open,
 * so the refusal can still be answered.
 */
export function meteredBody(req: IncomingMessage, limit: number, idleMs: number): Readable {
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  const stopReading = () => {
    clearTimeout(timer);
    req.unpipe(meter);
  };
  const fail = (kind: BodyFailure) => {
    stopReading();
    meter.destroy(new BodyError(kind));
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail('timeout'), idleMs);
  };
  const meter = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      received += chunk.length;
      if (received > limit) {
        fail('too_large');
        done();
        return;
      }
      arm();
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      clearTimeout(timer);
      done();
    },
  });
  meter.on('close', () => clearTimeout(timer));
  // The failure reaches whoever reads the body; a body nobody reads yet must not fail unheard.
  meter.on('error', () => undefined);
  req.on('aborted', () => fail('aborted'));
  req.on('error', () => fail('aborted'));
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) {
    // Refused before a byte is read: the answer does not wait for an upload that cannot fit.
    process.nextTick(() => meter.destroy(new BodyError('too_large')));
    return meter;
  }
  arm();
  req.pipe(meter);
  return meter;
}

/** The whole of a metered body in memory. */
export async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A counting semaphore for request bodies being received, so that a crowd of uploads waits in the kernel's
 * buffers instead of in memory or temporary files. `acquire` resolves to a release function, or to undefined
 * when no slot frees within `waitMs`.
 */
export class BodySlots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly capacity: number) {}

  acquire(waitMs: number): Promise<(() => void) | undefined> {
    if (this.active < this.capacity) return Promise.resolve(this.take());
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(this.take());
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(wake);
        if (i !== -1) this.waiting.splice(i, 1);
        resolve(undefined);
      }, waitMs);
      this.waiting.push(wake);
    });
  }

  private take(): () => void {
    this.active += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active -= 1;
      const next = this.waiting.shift();
      if (next) next();
    };
  }
}
