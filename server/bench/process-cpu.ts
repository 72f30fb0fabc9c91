/**
 * Processor time of processes and threads, from /proc/<pid>/task/<tid>/schedstat (Linux), in
 * seconds: the time each ran on a processor, and the time it waited, ready, for one (another
 * thread, ours or of the machine's other work, held its processor); none where there is no
 * /proc. A benchmark reads them before and
 * after a timed phase; a difference over the wall time is the share of one processor (1 = one
 * busy all along).
 */
import fs from 'node:fs';

export interface Times {
  /** On a processor. */
  run: number;
  /** Ready to run, waiting for a processor. */
  ready: number;
  /** Times it was given a processor (a thread that sleeps between events: its wake-ups). */
  turns: number;
}

export const none = (): Times => ({ run: 0, ready: 0, turns: 0 });

export function add(a: Times, b: Times): Times {
  return { run: a.run + b.run, ready: a.ready + b.ready, turns: a.turns + b.turns };
}

export function subtract(a: Times, b: Times): Times {
  return { run: a.run - b.run, ready: a.ready - b.ready, turns: a.turns - b.turns };
}

/** One thread's times; nothing once it is gone. */
export function threadTimes(pid: number, tid = pid): Times {
  try {
    const [run, ready, turns] = fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ').map(Number);
    return { run: run! / 1e9, ready: ready! / 1e9, turns: turns! };
  } catch {
    return none();
  }
}

/** Each thread of a process, by thread id. */
export function threadsOf(pid: number): Map<number, Times> {
  const times = new Map<number, Times>();
  let tids: string[] = [];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    // Gone.
  }
  for (const tid of tids) times.set(Number(tid), threadTimes(pid, Number(tid)));
  return times;
}

/** Every thread of a process, together. */
export function processTimes(pid: number): Times {
  return [...threadsOf(pid).values()].reduce(add, none());
}

/** The processes whose parent is `pid` (a PostgreSQL server's backends and helpers). */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  const entries = fs.existsSync('/proc') ? fs.readdirSync('/proc') : [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let text: string;
    try {
      text = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name in parentheses may hold spaces: the fields counted from after its closing one.
    const parent = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === pid) children.push(Number(entry));
  }
  return children;
}
