const reported = new Set<string>();

/**
 * Tells the console, once per kind of failure, that stored data could not be used and the
 * defaults stand in for it. Only the error's name is printed: messages of parse and crypto
 * errors can quote the value, and a stored value may be a credential.
 */
export function reportStorageFailure(what: string, error: unknown): void {
  if (reported.has(what)) return;
  reported.add(what);
  const name =
    typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
      ? (error as { name: string }).name
      : typeof error;
  console.warn(`Kwanta storage: ${what} (${name}); the defaults are used instead.`);
}
