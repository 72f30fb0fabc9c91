/** A registration whose address is not verified within this time no longer holds its address. */
export const VERIFY_WITHIN_MS = 24 * 3600_000;

/** Whether an unverified registration has lapsed, so that its address may be registered again. */
export function isStaleRegistration(r: { verified: boolean; createdAt: string }, now: Date): boolean {
  return !r.verified && now.getTime() - Date.parse(r.createdAt) > VERIFY_WITHIN_MS;
}
