// `node bench/run.mjs --quick` runs every benchmark once at a small size, so a benchmark that
// breaks fails CI without CI paying for the figures; its figures are printed but mean nothing.

export const QUICK = process.env.VELKO_BENCH_QUICK === "1";

/** The full-size value, or the small one in a quick run. */
export const sized = <T>(full: T, quick: T): T => (QUICK ? quick : full);
