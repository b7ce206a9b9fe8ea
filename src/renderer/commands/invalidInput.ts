/**
 * The messages the main process sends with an INVALID_INPUT answer, one per field it names, so a
 * form can show each beside its field instead of only the general sentence. Anything else (another
 * code, details of another shape) names no field.
 */
export function invalidInputFields(failure: unknown): Readonly<Record<string, string>> {
  if (typeof failure !== "object" || failure === null || (failure as { code?: unknown }).code !== "INVALID_INPUT") return {};
  const fieldErrors = ((failure as { details?: unknown }).details as { fieldErrors?: unknown } | undefined)?.fieldErrors;
  if (typeof fieldErrors !== "object" || fieldErrors === null) return {};
  const messages: Record<string, string> = {};
  for (const [field, list] of Object.entries(fieldErrors)) {
    const first = Array.isArray(list) ? list.find((message): message is string => typeof message === "string" && message !== "") : undefined;
    if (first !== undefined) messages[field] = first;
  }
  return messages;
}
