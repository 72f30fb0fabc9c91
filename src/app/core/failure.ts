import { HttpErrorResponse } from '@angular/common/http';
import { ErrorBody } from './records';

/** A failed server operation: HTTP status (0 when no answer arrived) and the body text. */
export interface ApiFailure {
  status: number;
  body: string;
}

/** Turns whatever a request failed with into an ApiFailure. */
export function toApiFailure(error: unknown): ApiFailure {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status ?? 0, body: typeof error.error === 'string' ? error.error : '' };
  }
  if (isApiFailure(error)) {
    return error;
  }
  return { status: 0, body: '' };
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return !!value && typeof value === 'object' && typeof (value as ApiFailure).status === 'number' && typeof (value as ApiFailure).body === 'string';
}

/** The failure's status; 0 when it carries none. */
export function failureStatus(error: unknown): number {
  if (error instanceof HttpErrorResponse) {
    return error.status ?? 0;
  }
  if (error && typeof error === 'object' && typeof (error as { status?: unknown }).status === 'number') {
    return (error as { status: number }).status;
  }
  return 0;
}

/**
 * The ErrorBody of a failure when its body is a JSON object with `ErrCode` or `ErrMessage`;
 * undefined otherwise (no answer, HTML, plain text), so callers fall back to their general message.
 */
export function readFailure(error: unknown): ErrorBody | undefined {
  let body: unknown;
  if (error instanceof HttpErrorResponse) {
    body = error.error;
  } else if (error && typeof error === 'object' && 'body' in error) {
    body = (error as { body: unknown }).body;
  } else {
    return undefined;
  }
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return undefined;
  }
  const record = body as Record<string, unknown>;
  const code = record['ErrCode'];
  const message = record['ErrMessage'];
  const hasCode = typeof code === 'string' || typeof code === 'number';
  const hasMessage = typeof message === 'string';
  if (!hasCode && !hasMessage) {
    return undefined;
  }
  return { ErrCode: hasCode ? (code as string | number) : '', ErrMessage: hasMessage ? (message as string) : '' };
}
