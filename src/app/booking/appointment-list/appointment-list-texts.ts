/** First word of a text ("Luca Bianchi" → "Luca"); empty for an empty text. */
export function firstWord(text: string | null | undefined): string {
  return String(text ?? '').trim().split(/\s+/)[0] ?? '';
}
