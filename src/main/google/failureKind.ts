import { fixOf, type FailureKind } from "../sync/failureKinds";
import { isSignInExpired, NoStoredTokensError } from "./accessTokens";

/**
 * A Google failure is final only when the sign-in is refused or was never made; a refusal the user
 * must mend carries what to do; every other answer (a status, a page, a body of another shape, no
 * answer at all) is tried again.
 */
export function googleFailureKind(error: unknown): FailureKind {
  if (isSignInExpired(error) || error instanceof NoStoredTokensError) return "sign_in_refused";
  if (fixOf(error) !== undefined) return "yours_to_fix";
  return "transient";
}
