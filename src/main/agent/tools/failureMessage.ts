/** A failure's own message, or the fallback when it has none. */
export function failureMessage(error: unknown, fallback = "provider error"): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message === "" ? fallback : message;
}
