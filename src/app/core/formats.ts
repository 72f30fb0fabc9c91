/** Minutes since midnight to clock text h.mm (540 → "9.00", 545 → "9.05"). */
export function minuteFormat(n: number | string): string {
  const value = Number(n);
  const hour = Math.floor(value / 60);
  const minutes = Math.round((value / 60 - hour) * 60);
  return hour + '.' + (minutes < 10 ? '0' + minutes : String(minutes));
}

/** Clock value h.mm (number or text, or a whole hour) to minutes since midnight ("8.45" → 525). */
export function hourFormat(x: number | string): number {
  const value = Number(x);
  const hour = Math.trunc(value);
  // Rounding absorbs the float error of values like 8.45, whose fraction × 100 is just below 45.
  const minutes = Math.round((value - hour) * 100);
  return Math.trunc(60 * hour + minutes);
}

/** The text with its first character upper-cased. */
export function capitalize(text: string | null | undefined): string {
  if (!text) {
    return '';
  }
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text with the first letter of every word upper-cased ("lunedì 6 maggio" → "Lunedì 6 Maggio"). */
export function capitalizeWords(text: string | null | undefined): string {
  return String(text ?? '').replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}
