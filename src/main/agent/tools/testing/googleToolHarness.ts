import { randomUUID } from "node:crypto";
import { FAKE_CLIENT, type FakeGoogle } from "../../../../../tests/fakes/google";
import { useFakeGoogle } from "../../../../../tests/fakes/google/hooks";
import type { GoogleAccountRecord } from "../../../../shared/schemas/googleAccount";
import { writeGoogleAccountToDb } from "../../../google/accountRows";
import { SafeStorageEmailTokenStore } from "../../../google/tokenStore";
import { useSealedToolHarness, type ToolHarness } from "./toolHarness";

/**
 * A real notebook with an agent block, Google account records in it, their token bundles sealed in
 * a real settings database, and the Google double: the mail and calendar harnesses are this, each
 * emptying its own part of the double before every test.
 */
export function useGoogleToolHarness(label: string, resetDouble: (google: FakeGoogle) => void) {
  const state = {} as { google: FakeGoogle; harness: ToolHarness };
  useFakeGoogle((started) => (state.google = started));
  useSealedToolHarness(label, state, () => resetDouble(state.google));

  /** An account record in the notebook, with its tokens sealed on this computer when signed in. */
  async function addGoogleAccount(fields: Partial<GoogleAccountRecord>, signedIn: boolean): Promise<GoogleAccountRecord> {
    const account: GoogleAccountRecord = {
      id: randomUUID(),
      provider: "google",
      email_address: "me@example.com",
      display_name: "Work",
      client_id: FAKE_CLIENT.clientId,
      granted_scopes: [],
      autonomous_mail: false,
      autonomous_calendar: false,
      ...fields,
    };
    writeGoogleAccountToDb(state.harness.notebook.db, account);
    if (signedIn) {
      const access = `access-${account.id}`;
      state.google.oauth.accessTokens.set(access, account.email_address);
      await new SafeStorageEmailTokenStore(state.harness.settingsDb).setTokens(account, {
        refresh_token: `refresh-${account.id}`,
        access_token: access,
        access_expiry: Math.floor(Date.now() / 1000) + 3600,
        client_secret: FAKE_CLIENT.clientSecret,
      });
    }
    return account;
  }

  return { state, addGoogleAccount };
}
