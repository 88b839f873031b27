/**
 * The sandbox's clock, which journeys and demos may move forward (never back): a farm season of
 * weeks is then a few requests. Moving it is a development facility, switched on per sandbox.
 */
export interface ShiftableClock {
  now: () => Date;
  /** Moves the clock forward by this many milliseconds and returns the new time. */
  advance: (ms: number) => Date;
}

export function shiftableClock(base: () => Date): ShiftableClock {
  let offsetMs = 0;
  const now = () => new Date(base().getTime() + offsetMs);
  return {
    now,
    advance: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward.');
      offsetMs += ms;
      return now();
    },
  };
}

/** Whether the clock may be moved when the sandbox is not told: KWANTA_SANDBOX_DEV_CLOCK=1. */
export const devClockFromEnv = (env: NodeJS.ProcessEnv = process.env): boolean =>
  env.KWANTA_SANDBOX_DEV_CLOCK === '1';
