// Days as the server sends them: "YYYY-MM-DDT00:00:00" without an offset, the shop's calendar day
// before the "T". Every screen reads them here, the same way: a text that names no real day reads
// as nothing, and whatever follows the "T" (a time, an offset) never moves the day.

/** The day a served text names, as "YYYY-MM-DD", or undefined. */
export function servedDayText(text: unknown): string | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text) : null;
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCMonth() === mo - 1 && check.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** That day as a local date: at midnight, or at the time of day given. */
export function servedDay(text: unknown, hours = 0, minutes = 0, seconds = 0, ms = 0): Date | undefined {
  const day = servedDayText(text);
  if (day === undefined) return undefined;
  const [y, mo, d] = day.split('-').map(Number);
  return new Date(y, mo - 1, d, hours, minutes, seconds, ms);
}

/** Whether two dates fall on the same local calendar day. */
export function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
