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

function readConfig(): AppConfig {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return {
    supabaseUrl: text(extra.supabaseUrl, 'http://127.0.0.1:54321'),
    supabaseAnonKey: text(extra.supabaseAnonKey, ''),
    webDomain: text(extra.webDomain, 'kvistra.se'),
  };
}

export const appConfig: AppConfig = readConfig();
