import Constants from 'expo-constants';

/** Values fixed when the app is built (see app.config.ts). */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** The app's web domain without scheme, e.g. "kvistra.se". */
  webDomain: string;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/**
 * EXPO_PUBLIC_ settings are inlined into the bundle at build time (and rebuild it when they change); the values
 * app.config.ts worked out (the local backend's URL and key) are the fallback.
 */
function readConfig(): AppConfig {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return {
    supabaseUrl: text(
      process.env.EXPO_PUBLIC_SUPABASE_URL,
      text(extra.supabaseUrl, 'http://127.0.0.1:54321'),
    ),
    supabaseAnonKey: text(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, text(extra.supabaseAnonKey, '')),
    webDomain: text(process.env.EXPO_PUBLIC_WEB_DOMAIN, text(extra.webDomain, 'kvistra.se')),
  };
}

export const appConfig: AppConfig = readConfig();
