import { I3X_SECRET_WORD, type I3xServerConfig } from "../../shared/schemas/i3x";
import type { I3xProbeResult } from "../../shared/schemas/requests/i3x";
import type { KnownNotebooks } from "../connections/knownNotebooks";
import { savedSecretFor, type SavedSecret } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { probeI3xServer } from "./adapter";
import { defaultI3xAdapterFactory } from "./I3xConnectionRuntime";
import type { I3xAdapterFactory } from "./adapter";
import { serverDestination } from "./serverDestination";
import { readI3xServerFromDb } from "./serverRows";

/** The probe with one chosen credential (or none); no runtime, status, record or stored credential is touched. */
export function testI3xConnection(
  config: I3xServerConfig,
  credential: string | null,
  adapterFactory: I3xAdapterFactory = defaultI3xAdapterFactory,
): Promise<I3xProbeResult> {
  const chosen = { getSecret: () => credential, isEncryptionAvailable: () => false };
  return probeI3xServer(adapterFactory({ config, secrets: chosen }));
}

const TRANSPORT_FIELDS = ["base_url", "auth_kind", "auth_header_name", "auth_basic_username", "allow_insecure"] as const;

/**
 * The stored credential may be tried only against the server it was stored
 * for: it must be bound to the server the form names, and an open notebook
 * must hold this id with the same address and authentication fields, or a
 * record edited to point elsewhere would carry the credential to any host
 * the page names.
 */
export function storedCredentialFor(config: I3xServerConfig, secrets: SecretStore, known: KnownNotebooks): SavedSecret {
  const sameServer = known.openNotebooks().some(({ db }) => {
    const stored = readI3xServerFromDb(db, config.id, { quiet: true });
    return stored !== null && TRANSPORT_FIELDS.every((field) => stored[field] === config[field]);
  });
  // A form pointed at a new host is asked for the credential rather than tried without it.
  const saved = savedSecretFor(secrets, config.id, serverDestination(config), I3X_SECRET_WORD[config.auth_kind]);
  return saved.use !== "send" || sameServer ? saved : { use: "none" };
}
