import type { WebSocket } from 'ws';
import { identityFromToken, IdentityError, type Identity } from '../auth/identity.js';
import type { JwtKeys } from '../auth/keys.js';
import type { DeliveryState } from './delivery.js';
import type { Binding, Subscriber } from './dispatcher.js';
import { parseFilter } from './filter.js';
import { decodeFrame, encodeFrame, reply, type Frame, type Payload } from './frames.js';
import type { TableCatalog } from './tables.js';

const MAX_CHANNELS = 100;
// Timers hold at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ConnectionDeps {
  keys: JwtKeys;
  catalog: TableCatalog;
  nextBindingId(): number;
  /** Whether changes are delivered right now, as a new subscription is told. */
  delivery(): DeliveryState;
  /** More than this waiting to be sent means the client stopped reading. */
  maxBufferedBytes: number;
}

function systemMessage(
  topic: string,
  joinRef: string | null,
  extension: string,
  { status, message }: DeliveryState,
): Frame {
  const channel = topic.slice('realtime:'.length);
  return { joinRef, ref: null, topic, event: 'system', payload: { channel, extension, message, status } };
}

type Authorised = { ok: true; identity: Identity } | { ok: false; reason: string };

async function authorise(keys: JwtKeys, token: string): Promise<Authorised> {
  try {
    return { ok: true, identity: await identityFromToken(keys, token) };
  } catch (err) {
    if (!(err instanceof IdentityError)) throw err;
    const reason =
      err.code === 'jwt_expired' ? 'Unauthorized: token has expired' : 'Unauthorized: invalid token';
    return { ok: false, reason };
  }
}

type BindingParse = { ok: true; binding: Binding; echo: Payload } | { ok: false; reason: string };

const EVENTS = new Map([
  ['*', '*'],
  ['insert', 'INSERT'],
  ['update', 'UPDATE'],
  ['delete', 'DELETE'],
] as const);

/** One `postgres_changes` entry of a join; the reply echoes it as sent, with its id. */
async function parseBinding(raw: unknown, catalog: TableCatalog, id: number): Promise<BindingParse> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    return { ok: false, reason: 'invalid binding' };
  const entry = raw as Payload;
  const { event, schema, table, filter } = entry;
  const kind = typeof event === 'string' ? EVENTS.get(event.toLowerCase() as '*') : undefined;
  if (!kind) return { ok: false, reason: `invalid event ${JSON.stringify(event)}` };
  if (typeof schema !== 'string' || schema === '') return { ok: false, reason: 'a schema is required' };
  if (table !== undefined && table !== null && typeof table !== 'string')
    return { ok: false, reason: 'invalid table' };
  const tableName = typeof table === 'string' && table !== '*' && table !== '' ? table : undefined;
  let rowFilter;
  if (filter !== undefined && filter !== null && filter !== '') {
    if (typeof filter !== 'string') return { ok: false, reason: 'invalid filter' };
    const parsed = parseFilter(filter);
    if (!parsed.ok) return parsed;
    rowFilter = parsed.filter;
    const info = tableName && schema !== '*' ? await catalog.get(schema, tableName) : undefined;
    if (info && !info.columnTypes.has(rowFilter.column)) {
      return { ok: false, reason: `invalid column for filter ${rowFilter.column}` };
    }
  }
  return {
    ok: true,
    binding: { id, event: kind, schema, table: tableName, filter: rowFilter },
    echo: { ...entry, id },
  };
}

class Channel implements Subscriber {
  private expiry: NodeJS.Timeout | undefined;
  private active = true;

  constructor(
    private readonly connection: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public key: string,
    public identity: Identity,
    readonly bindings: readonly Binding[],
  ) {
    this.scheduleExpiry();
  }

  isActive(): boolean {
    const exp = this.identity.claims.exp;
    return this.active && (exp === undefined || exp * 1000 > Date.now());
  }

  /** A new token changes who this channel acts as from the next change on. */
  reauthorise(token: string, identity: Identity): void {
    this.key = token;
    this.identity = identity;
    this.scheduleExpiry();
  }

  private scheduleExpiry(): void {
    clearTimeout(this.expiry);
    const exp = this.identity.claims.exp;
    if (exp === undefined) return;
    const delay = Math.min(exp * 1000 - Date.now(), MAX_TIMER_MS);
    this.expiry = setTimeout(
      () => {
        if (this.isActive()) this.scheduleExpiry();
        else this.connection.failChannel(this, 'Token has expired');
      },
      Math.max(0, delay),
    );
    this.expiry.unref();
  }

  deliver(ids: number[], dataJson: string): void {
    this.connection.sendRaw(
      `[${JSON.stringify(this.joinRef)},null,${JSON.stringify(this.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`,
    );
  }

  close(): void {
    this.active = false;
    clearTimeout(this.expiry);
  }
}

/**
 * One client socket speaking Phoenix channels as realtime-js does: heartbeats, joins with postgres_changes
 * bindings, token updates and leaves. Frames are handled one after another; malformed ones are ignored.
 */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  private pending: Promise<void> = Promise.resolve();
  lastSeen = Date.now();

  constructor(
    private readonly socket: WebSocket,
    /** The key the socket connected with: the token of joins that carry none. */
    private readonly apiKey: string,
    private readonly deps: ConnectionDeps,
  ) {}

  subscribers(): Iterable<Subscriber> {
    return this.channels.values();
  }

  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    this.lastSeen = Date.now();
    // Binary frames are client broadcasts, which this server does not relay.
    if (isBinary) return;
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as Buffer).toString('utf8');
    const frame = decodeFrame(text);
    if (!frame) return;
    this.pending = this.pending
      .then(() => this.handle(frame))
      .catch((err: unknown) => console.error('Realtime: could not handle a message:', err));
  }

  sendRaw(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // Everything meant for a client that stopped reading would pile up here: it is cut off instead, and
    // re-reads what it missed once it has reconnected and rejoined.
    if (this.socket.bufferedAmount > this.deps.maxBufferedBytes) {
      this.terminate();
      return;
    }
    this.socket.send(text);
  }

  /** Tells every channel with postgres_changes bindings whether changes are delivered. */
  announce(state: DeliveryState): void {
    for (const channel of [...this.channels.values()]) {
      if (channel.bindings.length > 0)
        this.send(systemMessage(channel.topic, channel.joinRef, 'postgres_changes', state));
    }
  }

  private send(frame: Frame): void {
    this.sendRaw(encodeFrame(frame));
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok', {}));
      return;
    }
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      if (frame.ref !== null) this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.remove(channel);
        this.send(reply(frame, 'ok', {}));
        return;
      case 'access_token':
        return this.updateToken(channel, frame.payload.access_token);
      default:
        // Broadcast and presence are not served here.
        return;
    }
  }

  private async join(frame: Frame): Promise<void> {
    if (!frame.topic.startsWith('realtime:')) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    // A join on a joined topic replaces the old subscription, even when the new join is refused.
    const existing = this.channels.get(frame.topic);
    if (existing) this.remove(existing);
    else if (this.channels.size >= MAX_CHANNELS) {
      this.send(reply(frame, 'error', { reason: 'Too many channels' }));
      return;
    }
    const { access_token: accessToken, config } = frame.payload;
    const token = typeof accessToken === 'string' && accessToken !== '' ? accessToken : this.apiKey;
    const auth = await authorise(this.deps.keys, token);
    if (!auth.ok) {
      this.send(reply(frame, 'error', { reason: auth.reason }));
      return;
    }
    const rawBindings = (config as Payload | undefined)?.postgres_changes ?? [];
    if (!Array.isArray(rawBindings)) {
      this.send(reply(frame, 'error', { reason: 'Invalid postgres_changes: a list is expected' }));
      return;
    }
    const bindings: Binding[] = [];
    const echoes: Payload[] = [];
    for (const raw of rawBindings) {
      const parsed = await parseBinding(raw, this.deps.catalog, this.deps.nextBindingId());
      if (!parsed.ok) {
        this.send(reply(frame, 'error', { reason: `Invalid postgres_changes binding: ${parsed.reason}` }));
        return;
      }
      bindings.push(parsed.binding);
      echoes.push(parsed.echo);
    }
    const channel = new Channel(this, frame.topic, frame.joinRef, token, auth.identity, bindings);
    this.send(reply(frame, 'ok', { postgres_changes: echoes }));
    this.channels.set(frame.topic, channel);
    if (bindings.length > 0) {
      this.send(systemMessage(frame.topic, frame.joinRef, 'postgres_changes', this.deps.delivery()));
    }
  }

  private async updateToken(channel: Channel, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    const auth = await authorise(this.deps.keys, token);
    if (this.channels.get(channel.topic) !== channel) return;
    if (auth.ok) channel.reauthorise(token, auth.identity);
    else this.failChannel(channel, auth.reason);
  }

  /**
   * Stops a channel whose token no longer holds and tells the client, which rejoins with the token it has by then.
   */
  failChannel(channel: Channel, reason: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.remove(channel);
    const { topic, joinRef } = channel;
    this.send(systemMessage(topic, joinRef, 'system', { status: 'error', message: reason }));
    this.send({ joinRef, ref: joinRef, topic, event: 'phx_error', payload: {} });
  }

  private remove(channel: Channel): void {
    channel.close();
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  terminate(): void {
    this.closeChannels();
    this.socket.terminate();
  }

  closeChannels(): void {
    for (const channel of this.channels.values()) channel.close();
    this.channels.clear();
  }
}
