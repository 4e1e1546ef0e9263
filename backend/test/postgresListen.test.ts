// The PostgreSQL adapter's LISTEN connection when the network between it and the server fails.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.js';
import type { Database } from '../src/db/types.js';
import { waitFor } from './helpers.js';

const serverUrl = process.env.KVISTRA_TEST_DATABASE_URL;
const CHANNEL = 'kvistra_listen_test';

/** A TCP hop in front of the server that passes, refuses or holds new connections, and can cut every open one. */
class FaultyHop {
  mode: 'pass' | 'refuse' | 'hold' = 'pass';
  refused = 0;
  private held: net.Socket[] = [];
  private readonly open = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    private readonly target: URL,
  ) {
    server.on('connection', (socket) => this.accept(socket));
  }

  static async start(target: string): Promise<FaultyHop> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FaultyHop(server, new URL(target));
  }

  get url(): string {
    const url = new URL(this.target);
    url.hostname = '127.0.0.1';
    url.port = String((this.server.address() as net.AddressInfo).port);
    return url.toString();
  }

  /** Client connections not yet closed, held ones included. */
  get openConnections(): number {
    return this.open.size;
  }

  get heldConnections(): number {
    return this.held.length;
  }

  private accept(socket: net.Socket): void {
    if (this.mode === 'refuse') {
      this.refused += 1;
      socket.destroy();
      return;
    }
    this.open.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.open.delete(socket));
    if (this.mode === 'hold') {
      socket.pause();
      this.held.push(socket);
    } else this.forward(socket);
  }

  private forward(socket: net.Socket): void {
    const upstream = net.connect(Number(this.target.port || 5432), this.target.hostname);
    upstream.on('error', () => socket.destroy());
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
    socket.resume();
  }

  /** Lets held connections through, and every later one. */
  release(): void {
    this.mode = 'pass';
    for (const socket of this.held.splice(0)) this.forward(socket);
  }

  cutAll(): void {
    for (const socket of this.open) socket.destroy();
  }

  close(): Promise<void> {
    this.cutAll();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe.runIf(serverUrl)('LISTEN on PostgreSQL through a failing network', () => {
  let hop: FaultyHop | undefined;
  let db: Database | undefined;

  afterEach(async () => {
    await db?.close();
    await hop?.close();
  });

  /** For a test that closed the database itself. */
  const forget = () => {
    db = undefined;
  };

  async function listening() {
    hop = await FaultyHop.start(serverUrl!);
    db = await openPostgres(hop.url);
    const heard: string[] = [];
    const events: string[] = [];
    await db.listen(CHANNEL, {
      payload: (p) => heard.push(p),
      interrupted: () => events.push('interrupted'),
      resumed: () => events.push('resumed'),
    });
    return { hop, db, heard, events };
  }

  it('keeps re-opening the connection until the server can be reached, then hears notifications again', async () => {
    const { hop, db, heard, events } = await listening();
    hop.mode = 'refuse';
    hop.cutAll();
    await waitFor(() => hop.refused >= 3, 10_000, 'three refused attempts');
    expect(events).toEqual(['interrupted']);

    hop.release();
    await waitFor(() => events.length === 2, 10_000, 'the resume');
    expect(events).toEqual(['interrupted', 'resumed']);
    await db.query(`select pg_notify('${CHANNEL}', 'back')`);
    await waitFor(() => heard.includes('back'), 5000, 'a notification after the resume');
  });

  it('leaves no connection open when closed while the connection is being re-opened', async () => {
    const { hop, db } = await listening();
    hop.mode = 'hold';
    hop.cutAll();
    await waitFor(() => hop.heldConnections === 1, 10_000, 'the attempt to reconnect');
    const closing = db.close();
    hop.release();
    await closing;
    forget();
    await waitFor(() => hop.openConnections === 0, 5000, 'every connection to close');
  });

  it('stops trying once closed while waiting for the next attempt', async () => {
    const { hop, db } = await listening();
    hop.mode = 'refuse';
    hop.cutAll();
    await waitFor(() => hop.refused === 1, 10_000, 'the first refused attempt');
    await db.close();
    forget();
    const attempts = hop.refused;
    // Longer than the wait before the next attempt would have been.
    await new Promise((r) => setTimeout(r, 1500));
    expect(hop.refused).toBe(attempts);
  });
});
