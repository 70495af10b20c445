// CPU time of a browser and all its processes, read from /proc: the whole tree, and the threads of
// the display compositor (Chromium's "VizCompositorThread", its name cut to 15 characters).
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = 100;

interface Stat {
  ppid: number;
  ticks: number;
}

/** Fields after the command name (which may hold spaces and brackets). */
function statFields(path: string): string[] | null {
  try {
    const text = readFileSync(path, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null; // gone in between
  }
}

function readStat(path: string): Stat | null {
  const f = statFields(path);
  // state(0) ppid(1) … utime(11) stime(12)
  return f && { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return ''; // gone in between
  }
}

function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

function threadName(pid: number, tid: string): string {
  return readText(`/proc/${pid}/task/${tid}/comm`);
}

/** Every process below `root` (not `root` itself). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const s = readStat(`/proc/${pid}/stat`);
    if (!s) continue;
    children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

export interface CpuReading {
  /** Seconds of CPU, all processes under the root. */
  total: number;
  /** Seconds of CPU on the display compositor's threads. */
  compositor: number;
  /** Seconds of CPU by process type (browser, renderer, gpu-process, utility). */
  byType: Record<string, number>;
}

function processType(pid: number): string {
  const args = readText(`/proc/${pid}/cmdline`).split(/[\0 ]/);
  const flag = args.find((a) => a.startsWith('--type='));
  return flag ? flag.slice('--type='.length) : 'browser';
}

/** CPU seconds spent so far by everything this Node process started (the browser and its helpers). */
export function readCpu(root = process.pid): CpuReading {
  let total = 0;
  let compositor = 0;
  const byType: Record<string, number> = {};
  for (const pid of descendants(root)) {
    const s = readStat(`/proc/${pid}/stat`);
    if (!s) continue;
    const comm = readText(`/proc/${pid}/comm`);
    // Our own servers (node, esbuild) are not the browser.
    if (!/chrom/i.test(comm)) continue;
    total += s.ticks;
    const type = processType(pid);
    byType[type] = (byType[type] ?? 0) + s.ticks / ticksPerSecond;
    for (const tid of listDir(`/proc/${pid}/task`)) {
      if (!threadName(pid, tid).startsWith('VizCompositor')) continue;
      const t = readStat(`/proc/${pid}/task/${tid}/stat`);
      if (t) compositor += t.ticks;
    }
  }
  return { total: total / ticksPerSecond, compositor: compositor / ticksPerSecond, byType };
}
