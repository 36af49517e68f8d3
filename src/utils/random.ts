// Where randomness comes from: a generator yields numbers uniform in [0, 1). Code under test takes a
// seeded one so that a shuffle can be replayed; the app uses the platform's unseeded one.
export type RandomGenerator = () => number;

/** mulberry32: small, fast and good enough for shuffling cards; the same seed gives the same run. */
export function seededRandom(seed: number): RandomGenerator {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const unseededRandom: RandomGenerator = () => Math.random();
