import { POINTS_RULE } from '../validators';

/** What a form field takes; the field note says which part a text breaks. */
export interface FieldRule {
  required?: boolean;
  /** Longest text, shown as a counter. */
  max?: number;
  /** A form the text must have, and what the note says when it has not. */
  pattern?: { rule: RegExp; says: string };
}

/** A number of points: a whole number from 0 up. */
export const POINTS_PATTERN = { rule: POINTS_RULE, says: 'Solo un numero intero, da 0 in su' };

/**
 * What is wrong with a field's text, or '' when nothing is. An empty required field is told only once
 * it has been touched, so that a fresh form is not all red; a text that breaks a rule is told at once.
 */
export function fieldProblem(text: string | number | null | undefined, rule: FieldRule, touched = false): string {
  const value = text === null || text === undefined ? '' : String(text);
  if (value.trim() === '') return rule.required && touched ? 'Campo obbligatorio' : '';
  if (rule.max !== undefined && value.length > rule.max) return `Massimo ${rule.max} caratteri`;
  if (rule.pattern && !rule.pattern.rule.test(value)) return rule.pattern.says;
  return '';
}
