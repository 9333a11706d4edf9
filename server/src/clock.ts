/** Milliseconds since the Unix epoch, as `Date.now` gives them; tests pass their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The Unix time in whole seconds, the unit every stored and sent time uses. */
export function unixSeconds(clock: Clock): number {
  return Math.floor(clock() / 1000);
}
