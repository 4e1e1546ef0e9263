// CPU time of the processes on each side of a run, read from /proc (Linux): the database server's (its postmaster
// with every backend, ended ones included) and the HTTP processes' (this one and the backend's workers).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface ProcStat {
  ppid: number;
  /** utime + stime, and cutime + cstime (children that ended), in ticks. */
  own: number;
  children: number;
}

function stat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, from the state (field 3) on.
    const f = text
      .slice(text.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    return { ppid: f[1]!, own: f[11]! + f[12]!, children: f[13]! + f[14]! };
  } catch {
    return undefined;
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .map(Number);
}

/** The postmaster serving `database`: the parent of a backend connected to it. */
export function postmasterOf(database: string): number | undefined {
  for (const pid of pids()) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith(`postgres: postgres ${database} `))
        return stat(pid)?.ppid;
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

export interface CpuSample {
  database: number;
  http: number;
}

/** Seconds of CPU so far: the whole database server's, and this process's with the given workers. */
export function sampleCpu(postmaster: number, workers: number[]): CpuSample {
  const server = stat(postmaster);
  let database = server ? server.own + server.children : 0;
  for (const pid of pids()) {
    const s = stat(pid);
    if (s?.ppid === postmaster) database += s.own;
  }
  const usage = process.cpuUsage();
  const http =
    (usage.user + usage.system) / 1e6 + workers.reduce((sum, pid) => sum + (stat(pid)?.own ?? 0), 0) / TICKS;
  return { database: database / TICKS, http };
}
