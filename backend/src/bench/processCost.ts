// What a group of processes costs, read from /proc: CPU time used so far and memory held now,
// for a process and all its descendants (nginx's and PostgreSQL's workers are children of
// their master).
import fs from 'node:fs';

/** Linux counts CPU time in ticks of 1/100 s on every common build. */
const MS_PER_TICK = 10;
const PAGE_BYTES = 4096;

export interface Cost {
  cpuMs: number;
  rssBytes: number;
}

interface Stat {
  ppid: number;
  cpuMs: number;
  rssBytes: number;
}

function statOf(pid: number): Stat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields count from its closing one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      ppid: Number(fields[1]),
      cpuMs: (Number(fields[11]) + Number(fields[12])) * MS_PER_TICK,
      rssBytes: Number(fields[21]) * PAGE_BYTES,
    };
  } catch {
    return undefined; // ended meanwhile
  }
}

/** The summed cost of the processes given and of every descendant of theirs. */
export function costOf(roots: readonly number[]): Cost {
  const stats = new Map<number, Stat>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of stats) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const total: Cost = { cpuMs: 0, rssBytes: 0 };
  const seen = new Set<number>();
  const visit = (pid: number) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    const stat = stats.get(pid);
    if (stat) {
      total.cpuMs += stat.cpuMs;
      total.rssBytes += stat.rssBytes;
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  for (const pid of roots) visit(pid);
  return total;
}

export function costSince(before: Cost, after: Cost): Cost {
  return { cpuMs: after.cpuMs - before.cpuMs, rssBytes: after.rssBytes - before.rssBytes };
}
