/** Time source for everything that expires or is stamped; tests substitute their own. */
export interface Clock {
  nowMs(): number;
  /** Microseconds since the epoch; ticket stamps keep this precision. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};
