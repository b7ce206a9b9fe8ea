/*
 * Makes the random values for one sign-in: a PKCE verifier with its S256 challenge, and a separate
 * state.
 */
import { createHash, randomBytes } from "node:crypto";

export type PkcePair = { verifier: string; challenge: string };

export function generatePkce(): PkcePair {
  // Encodes to 43 characters, the shortest verifier PKCE accepts, so fewer bytes would not do.
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

export function generateState(): string {
  return randomBytes(16).toString("base64url");
}
