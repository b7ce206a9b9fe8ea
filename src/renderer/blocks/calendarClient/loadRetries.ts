import { retryDelayMs } from "../../../shared/util/retryDelay";
import { loadRetrySpacing as spacing } from "../../components/syncRetry/loadRetry";

/** The window's failed loads in a row, and whether one load has answered since. */
export type LoadFailures = { count: number; holding: boolean };

export const NO_FAILURES: LoadFailures = { count: 0, holding: false };

export const failedLoad = (failures: LoadFailures): LoadFailures => ({ count: failures.count + 1, holding: false });

/**
 * A load that answered. The first after failures only holds them, so a Google that answers every
 * other load keeps its growing wait and its strip; as the answer is already shown, the load that
 * settles it comes on the first wait, not the one the failures reached. A second in a row ends
 * them (`count` 0, the strip goes). `nextLoadMs` is absent when the interval brings the next load.
 */
export function answeredLoad(failures: LoadFailures, random: () => number = Math.random): { failures: LoadFailures; nextLoadMs?: number } {
  if (failures.count === 0) return { failures };
  if (failures.holding) return { failures: NO_FAILURES };
  return { failures: { count: failures.count, holding: true }, nextLoadMs: retryDelayMs(1, spacing(random)) };
}
