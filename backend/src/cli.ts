import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startBackend, type RunningBackend } from './backend.js';
import { JwtKeys, loadJwtSecret } from './auth/keys.js';
import { loadConfig } from './config.js';
import { bootstrapPlatform } from './db/bootstrap.js';
import { openDatabase } from './db/index.js';
import { acquireLock, lockFile } from './db/lockfile.js';
import { migrate } from './db/migrate.js';
import type { Database } from './db/types.js';

const USAGE = `Kvistra local backend

Usage: npm run backend -- <command>

  start [--seed]         prepare the database, apply migrations and serve (until Ctrl-C);
                         --seed also loads the demo world (once; later runs leave it as it is)
  migrate                apply pending migrations and exit
  seed                   load the demo world into the database
  keys [--json]          print the anon and service-role keys
  gen-types [--out <f>]  print the database's TypeScript types (Supabase's \`Database\` shape) as the
                         migrations build them, or write them to <f>
  promote-admin <email>  make an account an administrator
  reset --yes            delete the local data dir (all local data)
  export <dir> [--public-url <url>]
                         write the database as SQL and every stored picture to <dir>, for another project
  import-storage <dir> --url <url>
                         upload an export's pictures to a Supabase project (key: SUPABASE_SERVICE_ROLE_KEY)

Settings (environment or .env): KVISTRA_DATA_DIR, KVISTRA_HOST, KVISTRA_PORT, KVISTRA_MAIL_PORT,
KVISTRA_JWT_SECRET, DATABASE_URL, KVISTRA_SITE_URL, KVISTRA_DEMO_PASSWORD (README.md lists them all).`;

/**
 * What the backend and the migrations made in a PostgreSQL database, dropped (the next start makes it again); the
 * roles are the server's, shared by its databases, and stay. The extensions schema stays too: creating
 * extensions may need rights that the next start lacks.
 */
const EMPTY_DATABASE = `
drop publication if exists supabase_realtime;
drop schema if exists public, private, auth, storage, supabase_migrations, kvistra cascade;
create schema public;
grant usage, create on schema public to public;
`;

async function withDatabase<T>(fn: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase(loadConfig());
  try {
    await bootstrapPlatform(db);
    return await fn(db);
  } finally {
    await db.close();
  }
}

function printStarted(b: RunningBackend): void {
  console.log(`Kvistra backend listening on ${b.url}`);
  console.log(
    `  database:  ${b.db.kind === 'pglite' ? `PGlite in ${b.config.dataDir}` : 'PostgreSQL (DATABASE_URL)'}`,
  );
  const workers = b.workerPids();
  if (workers.length) console.log(`  HTTP:      ${workers.length} worker processes (KVISTRA_HTTP_WORKERS)`);
  console.log(`  anon key:  ${b.anonKey}`);
  console.log(`  outbox:    ${b.mailUrl}`);
  if (b.migrationsApplied.length) console.log(`  migrations applied: ${b.migrationsApplied.join(', ')}`);
}

async function start(seed: boolean): Promise<void> {
  const backend = await startBackend();
  printStarted(backend);
  if (seed) {
    const { seedDemo } = await import('./seed.js');
    printSeed(await seedDemo({ db: backend.db, config: backend.config }));
  }
  console.log('Ready.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // A wrapper killed outright (SIGKILL) passes no signal on: the backend ends with it instead of keeping the
  // port and the lock as an orphan.
  const parent = process.ppid;
  if (parent > 1) {
    setInterval(() => {
      if (!isRunning(parent)) void stop();
    }, PARENT_CHECK_MS).unref();
  }
}

const PARENT_CHECK_MS = 1000;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  switch (command) {
    case 'start':
      await start(args.includes('--seed'));
      return -1;
    case 'migrate': {
      const applied = await withDatabase((db) => migrate(db, loadConfig().migrationsDir));
      console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'Nothing to apply.');
      return 0;
    }
    case 'seed': {
      const { seedDemo } = await import('./seed.js');
      const config = loadConfig();
      const result = await withDatabase(async (db) => {
        await migrate(db, config.migrationsDir);
        return seedDemo({ db, config });
      });
      printSeed(result);
      return 0;
    }
    case 'keys': {
      const config = loadConfig();
      const keys = new JwtKeys(loadJwtSecret(config.jwtSecret, config.dataDir));
      if (args.includes('--json')) {
        console.log(
          JSON.stringify({
            url: config.publicUrl,
            mailUrl: `http://127.0.0.1:${config.mailPort}`,
            anonKey: await keys.anonKey,
          }),
        );
        return 0;
      }
      console.log(`anon key:         ${await keys.anonKey}`);
      console.log(`service_role key: ${await keys.serviceRoleKey}`);
      return 0;
    }
    case 'gen-types': {
      const { generateTypesFromMigrations } = await import('./typegen/index.js');
      const types = await generateTypesFromMigrations(loadConfig().migrationsDir);
      const outIndex = args.indexOf('--out');
      if (outIndex < 0) {
        process.stdout.write(types);
        return 0;
      }
      const out = args[outIndex + 1];
      if (!out) {
        console.error('Usage: npm run backend -- gen-types [--out <file>]');
        return 2;
      }
      // npm runs this inside backend/: a relative path means one from where the command was typed.
      const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), out);
      // An unchanged file keeps its time, so nothing that watches it (the web build's stamp) rebuilds for nothing.
      if (existsSync(target) && readFileSync(target, 'utf8') === types) {
        console.log(`${target} is up to date.`);
        return 0;
      }
      writeFileSync(target, types);
      console.log(`Wrote ${target}`);
      return 0;
    }
    case 'promote-admin': {
      const email = args[0];
      if (!email) {
        console.error('Usage: npm run backend -- promote-admin <email>');
        return 2;
      }
      return withDatabase(async (db) => {
        const exists = await db.query(`select to_regclass('public.profiles') is not null as ok`);
        if (!(exists.rows[0] as { ok: boolean }).ok) {
          console.error(
            'There is no profiles table yet: run the migrations first (npm run backend -- migrate).',
          );
          return 1;
        }
        const res = await db.query(
          `update public.profiles set is_admin = true
            where id = (select id from auth.users where lower(email) = lower($1)) returning id`,
          [email],
        );
        if (res.rows.length === 0) {
          console.error(`No account with the e-mail address ${email}.`);
          return 1;
        }
        console.log(`${email} is now an administrator.`);
        return 0;
      });
    }
    case 'reset': {
      const config = loadConfig();
      const where = config.databaseUrl
        ? `in ${config.dataDir} and in the database at DATABASE_URL`
        : `in ${config.dataDir}`;
      if (!args.includes('--yes')) {
        console.error(`This deletes every local account, post and file ${where}.`);
        console.error('Run again with --yes to confirm: npm run backend -- reset --yes');
        return 2;
      }
      // The secret, the stored files and the database belong together: emptied one without the others, the
      // next seed would print a password that does not work and list pictures that are gone.
      if (config.databaseUrl) {
        await withDatabase((db) => db.exec(EMPTY_DATABASE));
        console.log('Emptied the database at DATABASE_URL.');
      }
      if (!existsSync(config.dataDir)) {
        if (!config.databaseUrl) console.log('Nothing to delete.');
        return 0;
      }
      // Holding the lock while deleting: a running backend makes this fail with its clear message.
      const release = acquireLock(lockFile(config.dataDir));
      try {
        rmSync(config.dataDir, { recursive: true, force: true });
      } finally {
        release();
      }
      console.log(`Deleted ${config.dataDir}.`);
      return 0;
    }
    case 'export':
    case 'import-storage':
      return (await import('./export/command.js')).runTransferCommand(command, args);
    default:
      console.log(USAGE);
      return command ? 2 : 0;
  }
}

export function printSeed(result: {
  accounts: { email: string; username: string; isAdmin?: boolean }[];
  password: string;
}) {
  console.log('Demo accounts (password: ' + result.password + '):');
  for (const a of result.accounts)
    console.log(`  ${a.email.padEnd(28)} ${a.username}${a.isAdmin ? ' (administratör)' : ''}`);
}

const [command] = process.argv.slice(2);
main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    console.error(message);
    if (command !== 'start' && message.includes('in use by another Kvistra backend')) {
      console.error(
        `"${command}" needs the data dir to itself: stop the running backend first (Ctrl-C where npm start ` +
          `runs), then run it again. npm start seeds the demo world itself.`,
      );
    }
    process.exit(1);
  },
);
