/** Italian public holidays, on which the demo shop is closed. Days are "YYYY-MM-DD". */

/** Fixed holidays as "MM-DD": New Year, Epiphany, Liberation, Labour, Republic, Assumption, All Saints, Immaculate, Christmas, St Stephen. */
const FIXED = new Set(['01-01', '01-06', '04-25', '05-01', '06-02', '08-15', '11-01', '12-08', '12-25', '12-26']);

/** Easter Sunday of a Gregorian year (the anonymous computus), "YYYY-MM-DD". */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Easter Monday, the day after Easter Sunday. */
function easterMonday(year: number): string {
  const [y, m, d] = easterSunday(year).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

export function isPublicHoliday(day: string): boolean {
  return FIXED.has(day.slice(5)) || day === easterMonday(Number(day.slice(0, 4)));
}

const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** The first public holiday from `day` on (within a year there always is one). */
export function nextPublicHoliday(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  for (let n = 0; ; n++) {
    const candidate = new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
    if (isPublicHoliday(candidate)) return candidate;
  }
}

/** "25 dicembre" of "2026-12-25". */
export function italianDayMonth(day: string): string {
  return `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1]}`;
}

/** Whether the demo shop opens on `day` ("YYYY-MM-DD"): every day but Sundays and public holidays. */
export function isDemoOpenDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() !== 0 && !isPublicHoliday(day);
}
