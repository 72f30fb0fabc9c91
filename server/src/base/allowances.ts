/**
 * Where the counters of the allowances (rate limits, back-offs, mail cooldowns) live: in the
 * process's memory, or in the database when several instances must share them.
 */
export interface AllowanceStore {
  /**
   * Runs `change` over the state kept for `key` of `kind` (undefined when there is none), with no
   * other change of that key in between in any instance, and keeps the state it answers
   * (undefined: forgets the key) for at least `keepMs`. Answers what `change` answers beside it.
   */
  update<S, R>(kind: string, key: string, keepMs: number, change: (state: S | undefined) => [S | undefined, R]): Promise<R>;
}

/** Keys kept at most a kind; the oldest are forgotten first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 50_000;

/** Sets the key as the newest of the map, forgetting the oldest beyond `max`. */
export function rememberNewest<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}

/** The counters of one process. */
export class MemoryAllowances implements AllowanceStore {
  private readonly kinds = new Map<string, Map<string, unknown>>();

  async update<S, R>(kind: string, key: string, _keepMs: number, change: (state: S | undefined) => [S | undefined, R]): Promise<R> {
    let map = this.kinds.get(kind);
    if (map === undefined) this.kinds.set(kind, (map = new Map()));
    const [state, result] = change(map.get(key) as S | undefined);
    if (state === undefined) map.delete(key);
    else rememberNewest(map, key, state, MAX_KEYS);
    return result;
  }
}
