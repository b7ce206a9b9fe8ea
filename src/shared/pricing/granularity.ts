/*
 * Declares the accepted time granularities, with their type inferred from the schema.
 */
import { z } from "zod";

export const TimeGranularitySchema = z.enum(["day", "week", "month", "year", "total"]);
export type TimeGranularity = z.infer<typeof TimeGranularitySchema>;
