import { LaunchNotConfirmedDetailsSchema } from "../../../shared/schemas/requests/terminal";

/** The launch a refused create asks the user about, or null when the failure is of another kind. */
export function launchAwaitingConfirmation(error: unknown): string | null {
  if (error === null || typeof error !== "object") return null;
  const { code, details } = error as { code?: unknown; details?: unknown };
  if (code !== "INVALID_INPUT") return null;
  const parsed = LaunchNotConfirmedDetailsSchema.safeParse(details);
  return parsed.success ? parsed.data.launch : null;
}

export const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
