/** What the global set-up started, handed to the test workers through the environment. */
export interface E2eEnv {
  webUrl: string;
  backendUrl: string;
  /** The backend's mail outbox, on its own loopback port. */
  mailUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The sample news feed the app is built to import. */
  newsFeedUrl: string;
}

const KEYS = {
  webUrl: 'KVISTRA_E2E_WEB_URL',
  backendUrl: 'KVISTRA_E2E_BACKEND_URL',
  mailUrl: 'KVISTRA_E2E_MAIL_URL',
  anonKey: 'KVISTRA_E2E_ANON_KEY',
  serviceRoleKey: 'KVISTRA_E2E_SERVICE_ROLE_KEY',
  newsFeedUrl: 'KVISTRA_E2E_NEWS_FEED_URL',
} as const;

export function publishEnv(env: E2eEnv): void {
  for (const [field, name] of Object.entries(KEYS)) process.env[name] = env[field as keyof E2eEnv];
}

export function e2eEnv(): E2eEnv {
  const read = (name: string) => {
    const value = process.env[name];
    if (!value) throw new Error(`${name} is not set: run the tests through playwright.config.ts`);
    return value;
  };
  return {
    webUrl: read(KEYS.webUrl),
    backendUrl: read(KEYS.backendUrl),
    mailUrl: read(KEYS.mailUrl),
    anonKey: read(KEYS.anonKey),
    serviceRoleKey: read(KEYS.serviceRoleKey),
    newsFeedUrl: read(KEYS.newsFeedUrl),
  };
}
