import { HostedFailure } from '../ports';

/** A failure of the Firebase SDK as the ports report it: its code (`auth/...`, `storage/...`, Firestore's own) and message. */
export function hostedFailure(error: unknown, fallbackCode: string): HostedFailure {
  const e = error as { code?: unknown; message?: unknown } | null;
  return {
    code: typeof e?.code === 'string' && e.code !== '' ? e.code : fallbackCode,
    message: typeof e?.message === 'string' ? e.message : undefined,
  };
}
