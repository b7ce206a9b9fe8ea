import { z } from "zod";

/**
 * Why a stored record row was refused, in words that never quote the row: a
 * damaged legacy row may hold a plaintext secret, and parse errors of the
 * JSON reader repeat the text they choked on.
 */
export function describeRowFailure(error: unknown): string {
  if (error instanceof SyntaxError) return "the value is not valid JSON";
  if (error instanceof z.ZodError) {
    return error.issues.map((issue) => `${issue.path.join(".") || "(record)"}: ${issue.message}`).join("; ");
  }
  return error instanceof Error ? error.message : String(error);
}
