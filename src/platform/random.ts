/** A uniform random source: `nextDouble` in [0, 1). */
export interface RandomSource {
  nextDouble(): number;
}

export const systemRandom = {
  nextDouble: () => Math.random(),
} satisfies RandomSource;

/** Uniform integer in [0, max). */
export function nextInt(random: RandomSource, max: number): number {
  return Math.floor(random.nextDouble() * max);
}

/** Deterministic source (mulberry32) for tests and generated catalogues. */
export class SeededRandom implements RandomSource {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  nextDouble(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
