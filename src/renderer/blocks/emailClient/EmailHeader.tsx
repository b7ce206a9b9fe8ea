/*
 * Draws the block's top line from its props alone, holding no state and leaving the opening of the
 * compose panel to the caller.
 */
import { EnvelopeIcon, Spinner } from "./icons";
import { accountName, type AccountChoice } from "./emailRules";

/** The account's name (or "Email"), its expired sign-in, and, while usable, the loader and Compose. */
export function EmailHeader({ account, usable, loading, onCompose }: { account: AccountChoice | undefined; usable: boolean; loading: boolean; onCompose: () => void }) {
  // The badge does not depend on `usable`: an account that needs a new sign-in is not usable, so
  // its badge stands without loader or Compose.
  return (
    <div className="email-header">
      <EnvelopeIcon />
      <span className="email-header-title">{account !== undefined ? accountName(account) : "Email"}</span>
      {account?.needs_reauth === true && <span className="email-badge">sign-in expired</span>}
      {usable && loading && <Spinner />}
      {usable && (
        <button type="button" className="email-compose-button" aria-label="Compose" title="Compose" onClick={onCompose}>
          Compose
        </button>
      )}
    </div>
  );
}
