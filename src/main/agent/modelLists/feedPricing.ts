import { getMergedDescriptions, getMergedLimits, getMergedRates } from "../rateFeed";
import type { ModelListPricing } from "./modelGroups";

/** The rate feed's merged tables as they stand now; taken once per listing. */
export function feedPricing(): ModelListPricing {
  return { rates: getMergedRates(), limits: getMergedLimits(), descriptions: getMergedDescriptions() };
}
