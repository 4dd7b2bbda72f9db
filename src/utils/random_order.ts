// A shuffled copy of a list (Fisher-Yates) over a replaceable random source, and a seeded source
// so that an order can be reproduced.

export interface RandomSource {
  /** Uniform in 0..max-1. */
  nextInt(max: number): number;
}

export const mathRandom = (): RandomSource => ({ nextInt: (max) => Math.floor(Math.random() * max) });

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return {
    nextInt(max) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
    },
  };
}

export function randomOrder<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i >= 1; i--) {
    const j = random.nextInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
