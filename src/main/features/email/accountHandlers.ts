/*
 * Manages the Google accounts a notebook uses: listing, adding, removing, reconnecting, granting
 * features, setting flags and copying to another notebook. Account records live in the notebook,
 * while client secrets and tokens live in the token store under the account, so several requests
 * have to keep the two in step. Signing in needs the secret stored first, then asks Google for
 * scopes, and only afterwards is the record written. Accounts go back to the page with a status
 * worked out from the token store.
 */
import { randomUUID } from "node:crypto";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { GoogleAccountRecord, GoogleFeature } from "../../../shared/schemas/googleAccount";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { copyGoogleAccountToNotebook } from "../../google/accountCopy";
import {
  readAllEmailAccounts,
  readEmailAccount,
  removeGoogleAccountFromNotebook,
  updateGoogleAccountInNotebook,
  withStatus,
  writeEmailAccount,
} from "../../google/accountRecords";
import { featuresFor, FEATURE_SCOPES, scopesForFeatures } from "../../google/scopes";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import { failureMessage } from "./providerErrors";
import type { EmailServices } from "./services";

/**
 * Turns a missing record into NOT_FOUND, so callers can go on without a null check.
 */
export function requireAccount(services: EmailServices, notebookPath: string, accountId: string): GoogleAccountRecord {
  const account = readEmailAccount(services.dbm, notebookPath, accountId);
  if (account === null) throw new IpcError("NOT_FOUND", `Email account not found: ${accountId}`);
  return account;
}

export function registerAccountHandlers(services: EmailServices): Disposable {
  const { dbm, tokenStore } = services;
  const registrations = new DisposableStore();
  // The status is worked out anew for each answer and is not part of the record passed in.
  const answer = async (account: GoogleAccountRecord) => ({ account: await withStatus(tokenStore, account) });

  /** Signs in, then keeps the address and grants Google answered with. */
  async function signIn(account: GoogleAccountRecord, scopes: string[]): Promise<GoogleAccountRecord> {
    let result;
    try {
      // Neither the account nor the scopes carry a client secret, which is why adding and
      // reconnecting store it before they come here.
      result = await services.adapterFor(account).authenticate(scopes);
    } catch (error) {
      throw new IpcError("INTERNAL", failureMessage(error, "OAuth flow failed."));
    }
    // This is a changed copy and nothing is saved yet. The caller writes it, so a failed sign-in
    // leaves the stored record as it was.
    return { ...account, email_address: result.email_address, granted_scopes: result.granted_scopes };
  }

  registrations.add(
    registerHandler(C.EmailListAccounts, async (request) => ({
      accounts: await Promise.all(readAllEmailAccounts(dbm, request.notebookPath).map((account) => withStatus(tokenStore, account))),
    })),
  );

  /** A failed first sign-in leaves neither a record nor a bundle behind; a closed notebook is refused before the browser opens. */
  registrations.add(
    registerHandler(C.EmailAddAccount, async (request) => {
      requireNotebookConnection(dbm, request.notebookPath);
      // The new id links the record to its token bundle. The address and grants stay empty until
      // the sign-in fills them.
      const draft: GoogleAccountRecord = {
        id: randomUUID(),
        provider: "google",
        email_address: "",
        display_name: request.display_name ?? "",
        client_id: request.client_id,
        granted_scopes: [],
        autonomous_mail: false,
        autonomous_calendar: false,
      };
      try {
        // Only the secret is real at this point. The empty tokens and the expiry of 0 are
        // placeholders until the sign-in.
        await tokenStore.setTokens(draft, { refresh_token: "", access_token: "", access_expiry: 0, client_secret: request.client_secret });
      } catch (error) {
        throw new IpcError("INTERNAL", failureMessage(error, "Failed to seed email credentials."));
      }
      try {
        // A new account asks for the mail scopes alone. Other features are granted later through
        // EmailConnectFeature.
        const signedIn = await signIn(draft, [...FEATURE_SCOPES.mail]);
        // The await keeps a failing write inside this try, so the stored credentials are cleared
        // then too.
        return await answer(writeEmailAccount(dbm, request.notebookPath, signedIn));
      } catch (error) {
        // A failure to clear is swallowed, so the page sees the error that stopped the sign-in.
        await tokenStore.clear(draft.id).catch(() => undefined);
        throw error;
      }
    }),
  );

  registrations.add(
    registerHandler(C.EmailRemoveAccount, (request) => removeGoogleAccountFromNotebook(dbm, tokenStore, services.known, request)),
  );

  registrations.add(
    registerHandler(C.EmailReauthAccount, async (request) => {
      const account = requireAccount(services, request.notebookPath, request.account_id);
      // A bundle that cannot be read counts as none, so the user can still reconnect by entering
      // the secret again.
      const existing = await tokenStore.getTokens(account).catch(() => null);
      // A secret in the request wins over the stored one. With neither, the empty string leads to
      // CLIENT_SECRET_REQUIRED, which tells the page to ask for it.
      const secret = request.client_secret ?? existing?.client_secret ?? "";
      if (secret === "") {
        throw new IpcError(
          "CLIENT_SECRET_REQUIRED",
          `This machine has no stored OAuth client secret for ${account.email_address || account.id}. Re-enter it to reconnect this account.`,
        );
      }
      if (request.client_secret !== undefined) {
        try {
          // The whole bundle is written, so the tokens already held are copied along. They survive
          // if the sign-in that follows fails.
          await tokenStore.setTokens(account, {
            refresh_token: existing?.refresh_token ?? "",
            access_token: existing?.access_token ?? "",
            access_expiry: existing?.access_expiry ?? 0,
            client_secret: request.client_secret,
          });
        } catch (error) {
          throw new IpcError("INTERNAL", failureMessage(error, "Failed to store email credentials."));
        }
      }
      // The scopes are derived from what was granted before, so reconnecting asks for the same
      // features again. An account with no recognised feature falls back to mail.
      const features = featuresFor(account.granted_scopes);
      const scopes = features.length > 0 ? scopesForFeatures(features) : [...FEATURE_SCOPES.mail];
      // The sign-in finishes first, then the record is written, then the status is read. If any of
      // these throws, the polling below is not restarted.
      const reconnected = await answer(writeEmailAccount(dbm, request.notebookPath, await signIn(account, scopes)));
      // Polling that stopped for the old sign-in goes on at once, in every block that follows the account.
      void services.syncEngine.retryNow(account.id);
      return reconnected;
    }),
  );

  registrations.add(
    registerHandler(C.EmailConnectFeature, async (request) => {
      const account = requireAccount(services, request.notebookPath, request.account_id);
      const feature: GoogleFeature = request.feature;
      // Only this feature's scopes are requested. The record then takes the grants that the
      // sign-in answers with in place of its old list.
      return answer(writeEmailAccount(dbm, request.notebookPath, await signIn(account, [...FEATURE_SCOPES[feature]])));
    }),
  );

  registrations.add(
    registerHandler(C.EmailSetAccountFlags, async (request) => {
      // The returned account is not needed. The call is there for its NOT_FOUND.
      requireAccount(services, request.notebookPath, request.account_id);
      // A flag left out of the request is left out here as well, so a change to one flag does not
      // touch the other, and false still counts as a value.
      const updated = updateGoogleAccountInNotebook(dbm, {
        notebookPath: request.notebookPath,
        account_id: request.account_id,
        ...(request.autonomous_mail === undefined ? {} : { autonomous_mail: request.autonomous_mail }),
        ...(request.autonomous_calendar === undefined ? {} : { autonomous_calendar: request.autonomous_calendar }),
      });
      if (updated === null) throw new IpcError("NOT_FOUND", `Email account not found: ${request.account_id}`);
      return answer(updated);
    }),
  );

  registrations.add(
    registerHandler(C.EmailCopyAccountToNotebook, async (request) => {
      const result = await copyGoogleAccountToNotebook(dbm, tokenStore, request);
      // A clash is a normal answer and not an error, so the page can name the account already
      // there. An empty display name gives way to the address.
      if (result.status === "identity_clash") {
        return { status: "identity_clash" as const, existing_name: result.existing.display_name || result.existing.email_address };
      }
      return { status: "copied" as const, account: await withStatus(tokenStore, result.record) };
    }),
  );

  return registrations;
}
