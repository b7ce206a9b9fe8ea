import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import type { GoogleOAuthFlow, GoogleOAuthResult } from "./signIn/oauthFlow";
import type { EmailTokenStore } from "./tokenStore";

/** Whether this computer can still act for the account without a sign-in; an unreadable bundle counts as none. */
export async function hasUsableTokens(tokenStore: EmailTokenStore, account: GoogleAccountRecord): Promise<boolean> {
  try {
    const bundle = await tokenStore.getTokens(account);
    return bundle !== null && bundle.refresh_token !== "";
  } catch {
    return false;
  }
}

/** Signs in with the client secret given, else the stored one (or none), and keeps the new bundle with it only once the sign-in completes. */
export async function signInAndStore(
  deps: { account: GoogleAccountRecord; tokenStore: EmailTokenStore; oauthFlow: GoogleOAuthFlow },
  scopes: string[],
  givenSecret?: string,
): Promise<GoogleOAuthResult> {
  const clientSecret = givenSecret ?? (await deps.tokenStore.getTokens(deps.account))?.client_secret ?? "";
  const result = await deps.oauthFlow.run({ clientId: deps.account.client_id, clientSecret, scopes });
  await deps.tokenStore.setTokens(deps.account, {
    refresh_token: result.refresh_token,
    access_token: result.access_token,
    access_expiry: result.access_expiry,
    client_secret: clientSecret,
  });
  return result;
}
