import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_SUPABASE_URL = 'http://127.0.0.1:54321';
const DEFAULT_WEB_DOMAIN = 'kvistra.se';

/**
 * The local backend signs its anon key with a secret generated per data dir, so a build without explicit settings
 * asks the backend's CLI (which honours KVISTRA_DATA_DIR, KVISTRA_PORT …) instead of baking in a constant.
 */
function localBackend(): { url?: string; anonKey?: string } {
  const repoRoot = path.resolve(__dirname, '..');
  const cli = path.join(repoRoot, 'backend', 'src', 'cli.ts');
  const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  if (!existsSync(cli) || !existsSync(tsx)) return {};
  try {
    const out = execFileSync(process.execPath, [tsx, cli, 'keys', '--json'], {
      cwd: repoRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 60_000,
    });
    const line = out
      .split(/\r?\n/)
      .reverse()
      .find((l) => l.trim().startsWith('{'));
    const parsed: unknown = line ? JSON.parse(line) : {};
    const { url, anonKey } = parsed as { url?: unknown; anonKey?: unknown };
    return {
      url: typeof url === 'string' ? url : undefined,
      anonKey: typeof anonKey === 'string' ? anonKey : undefined,
    };
  } catch {
    return {};
  }
}

function webDomainHosts(domain: string): string[] {
  const bare = domain.replace(/^www\./i, '');
  return [bare, `www.${bare}`];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const explicitUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const explicitKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const local = explicitKey ? {} : localBackend();
  const supabaseUrl = explicitUrl || local.url || DEFAULT_SUPABASE_URL;
  const supabaseAnonKey = explicitKey || local.anonKey || '';
  const webDomain = process.env.EXPO_PUBLIC_WEB_DOMAIN || DEFAULT_WEB_DOMAIN;
  // Handed on as EXPO_PUBLIC_ settings too: the bundle inlines those, while the manifest's extra can be cached.
  process.env.EXPO_PUBLIC_SUPABASE_URL = supabaseUrl;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = supabaseAnonKey;
  process.env.EXPO_PUBLIC_WEB_DOMAIN = webDomain;
  if (!supabaseAnonKey) {
    console.warn('[kvistra] No anon key: set EXPO_PUBLIC_SUPABASE_ANON_KEY or start the local backend once.');
  }
  // The router's generated sitemap lists every route: a help while developing, not something to ship.
  const release = process.env.NODE_ENV === 'production';
  // Only the app's own paths: /invite (code in the query), /invite/<code> and /post/<id>; /invitations stays on the web.
  const linkData = webDomainHosts(webDomain).flatMap((host) =>
    ['https', 'http'].flatMap((scheme) => [
      { scheme, host, path: '/invite' },
      { scheme, host, pathPrefix: '/invite/' },
      { scheme, host, pathPrefix: '/post/' },
    ]),
  );
  return {
    ...config,
    name: config.name ?? 'Kvistra',
    slug: config.slug ?? 'kvistra',
    android: {
      ...config.android,
      intentFilters: [
        { action: 'VIEW', autoVerify: true, data: linkData, category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
    extra: {
      ...config.extra,
      router: { ...config.extra?.router, sitemap: !release, asyncRoutes: { web: true, default: false } },
      supabaseUrl,
      supabaseAnonKey,
      webDomain,
      // Unset ones fall back to the app's defaults (core/config/appConfig.ts).
      newsFeedUrl: process.env.EXPO_PUBLIC_NEWS_FEED_URL,
      newsAuthorId: process.env.EXPO_PUBLIC_NEWS_AUTHOR_ID,
      newsAuthorUsername: process.env.EXPO_PUBLIC_NEWS_AUTHOR_USERNAME,
      supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    },
  };
};
