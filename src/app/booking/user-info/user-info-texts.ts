/** "M R" from Mario Rossi; a missing last name leaves the initial and the space. */
export function initials(user: { firstName?: string; lastName?: string } | undefined): string {
  return (user?.firstName ?? '').charAt(0) + ' ' + (user?.lastName ?? '').charAt(0);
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
