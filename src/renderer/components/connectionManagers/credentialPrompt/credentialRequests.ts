/*
 * Turns a credential request and the typed values into the prompt's texts, the check for Save and
 * the store request. submitConnectionCredential ties these together: it builds the request, sends
 * it through the caller's port, then writes one line about the outcome and returns that outcome.
 * Both effects are passed in, so the code here touches neither React nor a store.
 */
import type { z } from "zod";
import type { ConnectionCredentialField, RequestConnectionCredentialActionSchema } from "../../../../shared/agent/pendingActions/connectionRequests";
import type { ConnectionSecretSetRequest } from "../../../../shared/schemas/connections";

/*
 * The words and the one store attempt of the credential prompt. What the user types goes only into
 * the store request; the agent hears only the outcome, as a line in its conversation.
 */

export type CredentialRequest = z.infer<typeof RequestConnectionCredentialActionSchema>;
/**
 * A missing key is a field not typed in yet, an empty string one that was cleared again; both
 * count as empty below.
 */
export type CredentialValues = Partial<Record<ConnectionCredentialField, string>>;
/**
 * "dismissed" comes from the dialog's cancel; a submit yields only the other two.
 */
export type CredentialOutcome = "saved" | "dismissed" | "failed";

export const FAMILY_LABEL: Record<CredentialRequest["family"], string> = { mqtt: "MQTT", database: "Database", i3x: "I3X" };
export const FIELD_LABEL: Record<ConnectionCredentialField, string> = { password: "Password", ssl_key: "TLS client key", credential: "Credential" };

export const SAVE_FAILED_TEXT = "It could not be saved. The connection may have been removed — try again, or cancel.";

const SINGLE_NOUN: Record<ConnectionCredentialField, string> = { password: "password", ssl_key: "key", credential: "credential" };

/**
 * A single field gets its own noun, so ["ssl_key"] reads "key"; the fixed wording is for password
 * and ssl_key asked together.
 */
export function credentialNoun(fields: readonly ConnectionCredentialField[]): string {
  return fields.length === 1 ? SINGLE_NOUN[fields[0]!] : "password and key";
}

export function credentialPromptTitle(request: Pick<CredentialRequest, "fields" | "connection_name">): string {
  return `Enter the ${credentialNoun(request.fields)} for ${request.connection_name}`;
}

export function credentialSystemLine(outcome: CredentialOutcome, request: Pick<CredentialRequest, "fields" | "connection_name">): string {
  const noun = credentialNoun(request.fields);
  const name = `"${request.connection_name}"`;
  if (outcome === "saved") return `[System: The user saved the ${noun} for ${name}.]`;
  if (outcome === "dismissed") return `[System: The user dismissed the ${noun} prompt for ${name}.]`;
  return `[System: Saving the ${noun} for ${name} failed; it still needs one.]`;
}

/** Save is offered once any requested field holds more than spaces. */
export function canSaveCredential(request: Pick<CredentialRequest, "fields">, values: CredentialValues): boolean {
  // One filled field is enough: a password without its key can be saved.
  return request.fields.some((field) => (values[field] ?? "").trim() !== "");
}

/** Values go as typed; fields left empty, and fields the request did not ask for, are never sent. */
export function credentialStoreRequest(request: CredentialRequest, values: CredentialValues): ConnectionSecretSetRequest {
  const store: ConnectionSecretSetRequest = { family: request.family, connection_id: request.connection_id, notebook_path: request.notebook_path };
  // The destination the dialog displayed goes along with the secret; when absent or empty, the
  // property is left out.
  if (request.destination) store.destination = request.destination;
  for (const field of request.fields) {
    const value = values[field];
    // Only an empty string is dropped, and nothing is trimmed: password " pw " with key "" gives a
    // request with " pw " and no ssl_key.
    if (value !== undefined && value !== "") store[field] = value;
  }
  return store;
}

export async function submitConnectionCredential(
  request: CredentialRequest,
  values: CredentialValues,
  ports: { send(store: ConnectionSecretSetRequest): Promise<unknown>; appendLine(line: string): void },
): Promise<"saved" | "failed"> {
  let outcome: "saved" | "failed";
  try {
    await ports.send(credentialStoreRequest(request, values));
    outcome = "saved";
  } catch {
    // The error itself is dropped: the caller learns only that saving failed, and so does the
    // agent.
    outcome = "failed";
  }
  // Stands outside the try, so an error while appending the line is not taken for a failed save.
  ports.appendLine(credentialSystemLine(outcome, request));
  return outcome;
}
