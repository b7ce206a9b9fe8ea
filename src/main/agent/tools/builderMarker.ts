import type { ToolContext } from "./types";

/** What a Builder's auto-approved confirmation adds to its tool's result, so the model does not wait for a click. */
export const BUILDER_AUTO_APPROVED_NOTE =
  "Auto-approved (Builder): this runs right after your turn, without the user's click — it is not waiting for Approve.";

/**
 * The marker a confirmation of the five markable kinds carries when the calling persona is a
 * Builder, and nothing otherwise: it is never taken from the model's arguments.
 */
export function builderMarker(context: Pick<ToolContext, "isBuilder">): { auto_approve?: "builder" } {
  return context.isBuilder === true ? { auto_approve: "builder" } : {};
}
