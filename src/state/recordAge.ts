// How far a stored time may lie ahead of the clock and still count: a phone's clock moves by
// seconds, at most minutes, when the network sets it right.
export const CLOCK_SKEW_ALLOWANCE_MS = 5 * 60 * 1000;

// Whether a record stored at `timestamp` is younger than `windowMs`. A time further in the
// future than the allowance was written while the clock ran ahead: it counts as expired, so
// that no record outlives its window in real time by more than the allowance.
/** Whether a stored record is still within its time window. */
export function isWithinWindow(timestamp: unknown, windowMs: number, now = Date.now()): boolean {
  if (typeof timestamp !== 'number') return false;
  const age = now - timestamp;
  return age >= -CLOCK_SKEW_ALLOWANCE_MS && age < windowMs;
}
