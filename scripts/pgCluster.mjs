// A throw-away PostgreSQL cluster on a free loopback port, for tests and benchmarks against a real server.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { freePort } from './freePort.mjs';
import os from 'node:os';
import path from 'node:path';

export function findPgBin() {
  if (process.env.KVISTRA_PG_BIN) return process.env.KVISTRA_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function accepts(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.end();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/**
 * initdb + postgres in a temp dir; as root the server runs as the `postgres` system user. `stopServer` and
 * `startServer` take the server down and bring it back on the same port and data (for outage tests); `stop`
 * ends it for good and deletes everything.
 */
export async function startCluster() {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-pg-'));
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const runAs = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  const [c1, a1] = runAs(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  execFileSync(c1, a1, { stdio: 'ignore' });
  const port = await freePort();
  // The server's log goes to a file: a pipe would stall the server whenever the caller's event loop is busy.
  const logFile = path.join(dir, 'postgres.log');
  let child;

  const startServer = async () => {
    const [c2, a2] = runAs(path.join(bin, 'postgres'), [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ]);
    child = spawn(c2, a2, { stdio: ['ignore', 'ignore', openSync(logFile, 'a')] });
    for (let i = 0; i < 100 && !(await accepts(port)); i++) {
      if (child.exitCode !== null) throw new Error(`postgres exited: ${readFileSync(logFile, 'utf8')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 300));
  };

  const stopServer = async (mode = 'fast') => {
    const [c3, a3] = runAs(path.join(bin, 'pg_ctl'), ['-D', dataDir, 'stop', '-m', mode, '-w']);
    try {
      execFileSync(c3, a3, { stdio: 'ignore' });
    } catch {
      child.kill('SIGKILL');
    }
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  };

  await startServer();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    startServer,
    stopServer: () => stopServer('fast'),
    stop: async () => {
      await stopServer('immediate');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
