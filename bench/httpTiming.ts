/** Timed HTTP requests for the load script, shared by its probes and its load thread. */

export interface Sample {
  ms: number;
  /** The HTTP status, or the error code when no answer came. */
  status: string;
}

/** One request, timed to the last byte of the answer; failures are samples too. */
export async function timed(url: string, init: RequestInit, timeoutMs: number): Promise<Sample> {
  const started = performance.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    await res.arrayBuffer();
    return { ms: performance.now() - started, status: String(res.status) };
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    return { ms: performance.now() - started, status: cause ?? (err instanceof Error ? err.name : 'error') };
  }
}

/** Runs `clients` loops of `next` for `durationMs` (or until each loop has sent `cap` requests). */
export async function loops(
  clients: number,
  durationMs: number,
  cap: number,
  next: (client: number, i: number) => Promise<Sample>,
): Promise<Sample[]> {
  const until = performance.now() + durationMs;
  const samples: Sample[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; i < cap && performance.now() < until; i++) samples.push(await next(c, i));
    }),
  );
  return samples;
}
