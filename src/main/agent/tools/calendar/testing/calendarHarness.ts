import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { FAKE_CLIENT, type FakeGoogle } from "../../../../../../tests/fakes/google";
import { useFakeGoogle } from "../../../../../../tests/fakes/google/hooks";
import type { GoogleAccountRecord } from "../../../../../shared/schemas/googleAccount";
import { makeTempDir } from "../../../../db/testFiles";
import { writeGoogleAccountToDb } from "../../../../google/accountRows";
import { FEATURE_SCOPES } from "../../../../google/scopes";
import { SafeStorageEmailTokenStore } from "../../../../google/tokenStore";
import { configureSafeStorage } from "../../../../shell/safeStorage";
import { openToolHarness, type ToolHarness } from "../../testing/toolHarness";

/**
 * A real notebook with an agent block, Google account records in it, their
 * token bundles sealed in a real settings database, and the Google double
 * serving the calendars: the calendar tools run against all of it through
 * the app's registry.
 */
export function useCalendarHarness(label: string) {
  const state = {} as { google: FakeGoogle; harness: ToolHarness };
  const keychain = makeTempDir(`${label}-keychain`);
  useFakeGoogle((started) => (state.google = started));
  beforeAll(() => configureSafeStorage({ userDataDir: keychain.dir, disabled: false, keychain: null }));
  afterAll(() => keychain.cleanup());
  beforeEach(() => {
    state.harness = openToolHarness(label);
    Object.assign(state.google.calendar, { calendars: [], exceptions: new Map(), writes: [], requests: [], failures: [], failingCalendars: new Map() });
  });
  afterEach(() => state.harness.close());

  /** An account record with the calendar granted, signed in on this computer unless told otherwise. */
  async function addAccount(options: { email?: string; autonomous?: boolean; signedIn?: boolean; scopes?: readonly string[] } = {}): Promise<GoogleAccountRecord> {
    const account: GoogleAccountRecord = {
      id: randomUUID(),
      provider: "google",
      email_address: options.email ?? "me@example.com",
      display_name: "Work",
      client_id: FAKE_CLIENT.clientId,
      granted_scopes: [...(options.scopes ?? FEATURE_SCOPES.calendar)],
      autonomous_mail: false,
      autonomous_calendar: options.autonomous === true,
    };
    writeGoogleAccountToDb(state.harness.notebook.db, account);
    if (options.signedIn !== false) {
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

  function calendarBlock(accountId: string | null, calendarIds: string[], options: { label?: string; hidden?: boolean; id?: string } = {}): string {
    return state.harness.notebook.block(state.harness.pageId, {
      type: "calendar_client",
      content: { account_id: accountId, calendar_ids: calendarIds, label: options.label ?? "" },
      ...(options.id === undefined ? {} : { id: options.id }),
      ...(options.hidden === true ? { hidden: true } : {}),
    });
  }

  return { state, addAccount, calendarBlock };
}
