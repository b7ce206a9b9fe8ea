// How every benchmark measures: both sides alternate round by round and the median is kept.
import { QUICK, sized } from "./scale";

const ROUNDS = sized(7, 1);

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Alternates the two sides round by round after one discarded warm-up round each (none in a quick run), so drift hits both alike. */
export async function compare(velko: () => unknown, raw: () => unknown): Promise<{ velko: number; raw: number }> {
  if (!QUICK) {
    await velko();
    await raw();
  }
  const velkoTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    velkoTimes.push(await timed(velko));
    rawTimes.push(await timed(raw));
  }
  return { velko: median(velkoTimes), raw: median(rawTimes) };
}

export function report(name: string, figures: { velko: number; raw: number }, per = 1): void {
  const velko = figures.velko / per;
  const raw = figures.raw / per;
  const digits = velko < 10 ? 2 : 0;
  console.log(`${name}: Velko ${velko.toFixed(digits)} ms, raw ${raw.toFixed(digits)} ms, ratio ${(velko / raw).toFixed(2)}`);
}

