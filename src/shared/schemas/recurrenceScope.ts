import { z } from "zod";

/** Which occurrences of a repeating event a change or a cancellation reaches. */
export const RecurrenceScopeSchema = z.enum(["this_event", "all_events"]);
export type RecurrenceScope = z.infer<typeof RecurrenceScopeSchema>;
