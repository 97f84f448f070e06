/**
 * Puts the time and randomness behind small interfaces; each `systemClock.now()` builds a fresh
 * Date.
 */
export interface Clock {
  now(): Date;
}

/** A uniform pseudo-random source in [0, 1). */
export interface RandomSource {
  next(): number;
}

export const systemClock: Clock = { now: () => new Date() };

export const mathRandom: RandomSource = { next: () => Math.random() };
