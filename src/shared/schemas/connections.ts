import { z } from "zod";
import { UuidSchema } from "./common";

/** Families whose records announce their writes; "mcp" is the machine's own, the others live in notebooks. */
export const ConnectionFamilySchema = z.enum(["mqtt", "database", "i3x", "google", "slack", "mcp"]);
export type ConnectionFamily = z.infer<typeof ConnectionFamilySchema>;

/** The "connections:changed" push: the page re-reads the family's list when the notebook is the open one. */
export const ConnectionsChangedSchema = z.object({
  family: ConnectionFamilySchema,
  /** Absolute, normalised; null for machine-wide records. */
  notebook_path: z.string().nullable(),
});
export type ConnectionsChanged = z.infer<typeof ConnectionsChangedSchema>;

/** Which store seals this computer's secrets; null when none can. */
export const SealingStoreSchema = z.enum(["keychain", "key_file"]).nullable();
export type SealingStoreName = z.infer<typeof SealingStoreSchema>;

/** The one line the agent settings and every connection form show while secrets are sealed with the key file. */
/** Said where a key would be saved while the key file beside the settings can't open what it sealed. */
export const damagedKeyFileNotice = (keyFile: string) =>
  `The key file ${keyFile} is damaged, so the secrets sealed with it can't be opened, and no new key can be saved with it until it is moved aside. Velko keeps the file and the secrets as they are.`;

export const KEY_FILE_NOTICE =
  "No system keychain was found, so secrets are sealed with a key in Velko's settings folder: anyone who can read that folder can read them.";

/**
 * Why a saved secret was held back. "enter_again": it was saved for another
 * destination, so only a password typed for this one may go there;
 * "confirm": it was saved by an earlier build that did not record its
 * destination, and the user confirms it once; "bad_address": the record's
 * destination cannot be read, so no secret can be matched to it.
 */
export const SavedSecretPromptSchema = z.object({
  kind: z.enum(["enter_again", "confirm", "bad_address"]),
  message: z.string(),
  /** Where the record now points, as the messages name it; null when it cannot be read. */
  destination: z.string().nullable(),
  saved_for: z.string().nullable(),
});
export type SavedSecretPrompt = z.infer<typeof SavedSecretPromptSchema>;

/** What a saved secret is called to the user: most are passwords, a bearer credential is a token. */
export type SecretWord = "password" | "token" | "header value";

export const savedForElsewhereMessage = (savedFor: string, destination: string, what: SecretWord = "password"): string =>
  `The saved ${what} was for ${savedFor}; enter it again to send it to ${destination}.`;

export const confirmSavedSecretMessage = (destination: string, what: SecretWord = "password"): string => `Use the saved ${what} for ${destination}?`;

export const unreadableDestinationMessage = (problem: string, what: SecretWord = "password"): string =>
  `The connection's address can't be read (${problem}), so its saved ${what} was not sent. Correct the address and enter the ${what} again.`;

/** "connectionSecret:confirm": the user agrees that a secret saved by an earlier build goes to where the record now points. */
export const ConnectionSecretConfirmRequestSchema = z.object({
  notebookPath: z.string().min(1),
  family: z.enum(["mqtt", "database", "i3x"]),
  connection_id: z.string().min(1),
});
export type ConnectionSecretConfirmRequest = z.infer<typeof ConnectionSecretConfirmRequestSchema>;

/** Every family in the order texts list the choices (the push event's enum keeps its own order). */
export const ConnectionFamilyIdSchema = z.enum(["mqtt", "database", "i3x", "mcp", "google", "slack"]);

const secretText = z.string().min(1);

/** "connectionSecret:set": a secret the user typed into the credential prompt; the answer never carries it back. */
export const ConnectionSecretSetRequestSchema = z.strictObject({
  family: z.enum(["mqtt", "database", "i3x"]),
  connection_id: UuidSchema,
  notebook_path: z.string().min(1),
  password: secretText.optional(),
  ssl_key: secretText.optional(),
  credential: secretText.optional(),
  /** The address the prompt showed; the secret is refused when the record no longer points there. */
  destination: z.string().min(1).max(4096).optional(),
});
export type ConnectionSecretSetRequest = z.infer<typeof ConnectionSecretSetRequestSchema>;

/** "connectionAdmin:delete": an approved delete; notebook_path is null for a machine-wide MCP server. */
export const ConnectionAdminDeleteRequestSchema = z.strictObject({
  family: ConnectionFamilyIdSchema,
  connection_id: UuidSchema,
  notebook_path: z.string().min(1).nullable(),
});
export type ConnectionAdminDeleteRequest = z.infer<typeof ConnectionAdminDeleteRequestSchema>;

export const ConnectionOkAnswerSchema = z.object({ ok: z.literal(true) });
