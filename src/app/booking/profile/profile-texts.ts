const graphemes = new Intl.Segmenter('it', { granularity: 'grapheme' });

/** The first character as a reader sees it: a whole emoji or accented letter, not half of one. */
function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/** "M R" from Mario Rossi; a missing last name leaves the initial and the space. */
export function initials(user: { firstName?: string; lastName?: string } | undefined): string {
  return firstGrapheme(user?.firstName ?? '') + ' ' + firstGrapheme(user?.lastName ?? '');
}

/** A failure object as JSON text, for the deletion alert. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ ...(err as object), name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The name of the file of the client's data: tessaro-dati-2026-12-24.json, the device's day. */
export function myDataFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `tessaro-dati-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}
