import {
  createClient,
  type Session,
  type SupabaseClient,
  type User,
  type SupportedStorage,
} from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { Connectivity, type DeviceConnectivity } from '../connectivity/connectivity';
import type { Database } from './database.types';
import { timedFetch, type Timeouts } from './transport';
import { UploadProgress } from './uploadProgress';

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  /** Where the session is persisted (AsyncStorage in the app). */
  storage: SupportedStorage;
  /** On the web, let the auth service pick up call-back links from the address bar. */
  detectSessionInUrl?: boolean;
  /** Off only in tests, whose process must be able to exit. */
  autoRefreshToken?: boolean;
  fetch?: typeof fetch;
  /** Timeouts other than the defaults (tests). */
  timeouts?: Timeouts;
  /** The device's own view of its connection; none in tests. */
  device?: DeviceConnectivity;
}

/** "sb-<first label of the host>-auth-token": the key the persisted session lives under. */
export function sessionStorageKey(url: string): string {
  const host = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url)?.[1] ?? url;
  return `sb-${host.split('.')[0]}-auth-token`;
}

/**
 * Whether an opened web address carries an implicit-grant answer of the auth service (tokens or an error in the
 * fragment or query). Invite and sign-up locations never do: their `code` is an invite code.
 */
export function isAuthCallback(url: URL, params: Record<string, string>): boolean {
  if (/^\/(invite|signup)(\/|$)/.test(url.pathname)) return false;
  return Boolean(params.access_token || params.error || params.error_description || params.error_code);
}

/**
 * The app's one handle on the backend. It mirrors the session so that "who is signed in" can be read
 * synchronously (supabase-js only offers it asynchronously).
 */
export class BackendClient {
  private session: Session | null;
  private stopDevice: (() => void) | null = null;

  private constructor(
    readonly supabase: SupabaseClient<Database>,
    /** Whether the backend can be reached now, from the device's view and every request's outcome. */
    readonly connectivity: Connectivity,
    /** Uploads whose progress is watched (a picture being sent). */
    readonly uploads: UploadProgress,
    initial: Session | null,
  ) {
    this.session = initial;
    supabase.auth.onAuthStateChange((_event, session) => {
      this.session = session;
    });
  }

  /** Creates the client and waits until a stored session has been restored (or dropped). */
  static async initialize(options: BackendClientOptions): Promise<BackendClient> {
    let connectivity: Connectivity | null = null;
    const uploads = new UploadProgress();
    const requests = timedFetch(
      uploads.fetchThrough(options.fetch ?? ((input, init) => fetch(input, init))),
      {
        timeouts: options.timeouts,
        onOutcome: (reached) => connectivity?.reportRequest(reached),
      },
    );
    connectivity = new Connectivity(() =>
      requests(new URL('auth/v1/health', `${options.url.replace(/\/+$/, '')}/`).href, {
        headers: { apikey: options.anonKey },
      }),
    );
    const supabase = createClient<Database>(options.url, options.anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: options.autoRefreshToken ?? true,
        persistSession: true,
        storage: options.storage,
        storageKey: sessionStorageKey(options.url),
        detectSessionInUrl: options.detectSessionInUrl ? isAuthCallback : false,
      },
      global: { fetch: requests },
    });
    // postgrest-js tries a failed read three more times over 7 s, which keeps an offline screen loading that long;
    // here a failed read is reported at once, and read again on the way back online or when the user asks.
    (supabase as unknown as { rest: { retry?: boolean } }).rest.retry = false;
    const stopDevice = options.device?.((online) => connectivity.reportDevice(online));
    const { data } = await supabase.auth.getSession();
    if (Platform.OS !== 'web' && (options.autoRefreshToken ?? true)) {
      // A phone suspends timers in the background: refresh while the app is in front, and at once on return.
      AppState.addEventListener('change', (state) => {
        if (state === 'active') void supabase.auth.startAutoRefresh();
        else void supabase.auth.stopAutoRefresh();
      });
    }
    const client = new BackendClient(supabase, connectivity, uploads, data.session);
    client.stopDevice = stopDevice ?? null;
    return client;
  }

  get currentSession(): Session | null {
    return this.session;
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  /** Stops background work (token refresh, realtime); for tests. */
  async dispose(): Promise<void> {
    this.stopDevice?.();
    this.connectivity.dispose();
    await this.supabase.auth.stopAutoRefresh();
    const realtime = this.supabase.realtime;
    await Promise.all(realtime.getChannels().map((channel) => realtime.removeChannel(channel)));
    // realtime-js's disconnect starts a 10 s fallback timer that it never clears, and that timer would keep the
    // process alive: only a socket that is open, or opening, is worth it.
    if (realtime.isConnected() || realtime.isConnecting()) await realtime.disconnect();
  }
}
