/*
 * Exercises the renewal of sign-ins whose refresh token is held by several workspace ids at once,
 * mostly while writes to the settings file are refused or cut partway. Bundles go in through the
 * store that open() builds, userTokenFor is called, and the bundles are read back, in several
 * cases after the settings are closed and reopened as a restart would. The folder, the settings
 * and the write budget are shared variables set afresh before each case. A budget has to be set
 * after the starting bundles are written, because those writes spend it too.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { acmeWorkspace, issueGrant, type FakeSlack } from "../../../tests/fakes/slack";
import { useFakeSlack } from "../../../tests/fakes/slack/hooks";
import type { SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { createSafeStorageSecretStore, type SecretStore } from "../secrets/safeStorageSecretStore";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import { readSlackTokens, SLACK_SECRET_PREFIX, writeSlackTokens } from "./slackTokens";
import { userTokenFor } from "./tokenRefresh";

let slack: FakeSlack;
let dir: string;
let settings: SettingsDb;
let workspace: SlackWorkspaceRecord;

useFakeSlack((started) => (slack = started));

/** The settings file on a disk that refuses every write once `writesLeft` have gone through. */
const disk: { writesLeft: number; beforeWrite?: () => void } = { writesLeft: Number.POSITIVE_INFINITY };

/** A store over whichever settings file is open now, so one made before a restart reads the file after it. */
function open(): SecretStore {
  const failing = {
    getValue: (key: string) => settings.getValue(key),
    keysWithPrefix: (prefix: string) => settings.keysWithPrefix(prefix),
    setValue: (key: string, value: string) => {
      // Runs ahead of the budget check and the write, so a hook that looks at the disk sees it as
      // it was just before this write.
      disk.beforeWrite?.();
      if (disk.writesLeft <= 0) throw new Error("SQLITE_IOERR: disk I/O error");
      // Only a write let through spends the budget; once it is at zero, every later write is
      // refused until a test raises it again.
      disk.writesLeft -= 1;
      settings.setValue(key, value);
    },
    // Grouping is left to the real settings, so a refusal above can strike in the middle of a
    // group and show whether the writes before it are undone.
    transaction: <T>(work: () => T): T => settings.transaction(work),
  };
  return createSafeStorageSecretStore(failing, SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-refresh-"));
  settings = new SettingsDb(dir);
  // The disk object outlives a test, so a budget or hook left over would otherwise refuse or
  // record the next test's writes.
  disk.writesLeft = Number.POSITIVE_INFINITY;
  disk.beforeWrite = undefined;
  slack.state.grantStyle = "rotating";
  workspace = acmeWorkspace(slack.state.clientId);
});

afterEach(() => {
  slack.state.grantStyle = "plain";
  // Closes whichever settings are open last, which is why a test that reopens them closes the
  // earlier ones itself. Closing comes before the removal because some systems refuse to delete
  // open files.
  settings.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a renewal shared with an import's copy", () => {
  // The check before renewing writes the bundle and its destination; the renewed bundle takes two more.
  it.each([
    { cut: "before the copy's bundle", writesLeft: 4 },
    { cut: "between the copy's bundle and its destination", writesLeft: 5 },
  ])("lands whole or not at all when the disk fails $cut", async ({ writesLeft }) => {
    const secrets = open();
    // Random for each run: tokenRefresh keeps its held grants and refreshes under way in maps
    // keyed by refresh token that last as long as the module, so a fixed token could meet an
    // earlier case's entry.
    const spent = `xoxe-r-${randomUUID()}`;
    slack.state.refreshTokens.add(spent);
    // Ten seconds left is within the 120 that make a renewal due, yet the token has not expired.
    // Were the check's own two writes refused, the call would simply return this token, so the
    // budgets here leave room for them.
    const bundle = { user_token: issueGrant(slack.state, false).access_token, refresh_token: spent, expires_at: Math.floor(Date.now() / 1000) + 10 };
    const copyId = randomUUID();
    writeSlackTokens(secrets, workspace.id, bundle);
    writeSlackTokens(secrets, copyId, bundle);

    // With 4, the check takes two writes and the workspace's own bundle two, so the copy's first
    // write is refused; with 5, its second is. The calling workspace comes first among the
    // holders.
    disk.writesLeft = writesLeft;
    const failure = await userTokenFor(workspace, secrets).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: expect.stringMatching(/renewed the sign-in, but this computer could not save it \(SQLITE_IOERR/) });

    // What a restart would find: both bundles as they were, none renewed without the other.
    settings.close();
    settings = new SettingsDb(dir);
    const reopened = open();
    expect([readSlackTokens(reopened, workspace.id), readSlackTokens(reopened, copyId)]).toEqual([bundle, bundle]);

    disk.writesLeft = Number.POSITIVE_INFINITY;
    // The refresh token is already spent, but the grant is still held in this process: the retired
    // token read from disk finds it, and it is stored for both holders before a token is returned.
    const token = await userTokenFor(workspace, secrets);
    const renewed = readSlackTokens(reopened, workspace.id)!;
    expect(renewed).toMatchObject({ user_token: token, refresh_token: expect.not.stringMatching(spent) });
    expect(readSlackTokens(reopened, copyId)).toEqual(renewed);
  });
});

describe("a renewal an import's copy meets later", () => {
  const copyOf = (id: string): SlackWorkspaceRecord => ({ ...workspace, id });

  function sharedBundle() {
    const spent = `xoxe-r-${randomUUID()}`;
    slack.state.refreshTokens.add(spent);
    const bundle = { user_token: issueGrant(slack.state, false).access_token, refresh_token: spent, expires_at: Math.floor(Date.now() / 1000) + 10 };
    const copy = copyOf(randomUUID());
    const secrets = open();
    writeSlackTokens(secrets, workspace.id, bundle);
    writeSlackTokens(secrets, copy.id, bundle);
    return { secrets, spent, bundle, copy };
  }

  it("is what the copy's own next call takes, when the disk refused the renewal and then recovered", async () => {
    const { secrets, spent, copy } = sharedBundle();
    // The check before renewing goes through; the renewed bundle is the first write refused.
    disk.writesLeft = 2;
    await expect(userTokenFor(workspace, secrets)).rejects.toMatchObject({ message: expect.stringMatching(/could not save it/) });
    disk.writesLeft = Number.POSITIVE_INFINITY;
    // Counted after the failed call, so the refresh that spent the token is included and the
    // comparison below shows that the copy's call asked for no other.
    const asked = slack.state.refreshesAsked;

    // The held grant is found by the retired refresh token and not by workspace id, so a call for
    // either holder can finish the store for both.
    const token = await userTokenFor(copy, secrets);
    const renewed = readSlackTokens(secrets, copy.id)!;
    expect(renewed).toMatchObject({ user_token: token, refresh_token: expect.not.stringMatching(spent) });
    expect(readSlackTokens(secrets, workspace.id)).toEqual(renewed);
    expect(slack.state.refreshesAsked).toBe(asked);
  });

  it.each([
    { meanwhile: "nothing else happened", reconnect: false },
    { meanwhile: "the workspace that renewed was signed in again", reconnect: true },
  ])("reaches the copy, and the copy's call made during it takes its own token, when $meanwhile", async ({ reconnect }) => {
    const { secrets, spent, copy } = sharedBundle();
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so answer already releases the held reply by the time
    // it is called below.
    slack.state.refreshAnswerHeld = new Promise((resolve) => (answer = resolve));
    try {
      const asked = slack.state.refreshesAsked;
      const renewing = userTokenFor(workspace, secrets);
      // Waits until the refresh has reached the fake, so that the copy's call and the reconnect
      // both fall while its answer is pending.
      await vi.waitFor(() => expect(slack.state.refreshesAsked).toBe(asked + 1));
      const copyCall = userTokenFor(copy, secrets);
      // It has a refresh token of its own, so the workspace no longer counts as a holder of the
      // spent one, and an expiry far beyond the 120 seconds, so it is not itself due for renewal.
      const reconnected = { user_token: issueGrant(slack.state, false).access_token, refresh_token: `xoxe-r-${randomUUID()}`, expires_at: Math.floor(Date.now() / 1000) + 40_000 };
      if (reconnect) writeSlackTokens(secrets, workspace.id, reconnected);
      answer();

      const renewedFor = await renewing;
      const renewed = readSlackTokens(secrets, copy.id)!;
      expect(renewedFor).toBe(reconnect ? reconnected.user_token : renewed.user_token);
      expect(renewed).toMatchObject({ refresh_token: expect.not.stringMatching(spent) });
      expect(renewed.user_token).not.toBe(reconnected.user_token);
      // The joined call drops the shared result and reads the copy's own bundle; after a reconnect
      // that result is the other sign-in's token, which would be wrong for the copy.
      expect(await copyCall).toBe(renewed.user_token);
      expect(readSlackTokens(secrets, workspace.id)).toEqual(reconnect ? reconnected : renewed);
      expect(slack.state.refreshesAsked).toBe(asked + 1);
    } finally {
      // Done even when an expectation fails, so the hold does not stay on the fake's state.
      slack.state.refreshAnswerHeld = null;
    }
  });
});

describe("a renewal and the copies of its sign-in", () => {
  // The check before renewing writes the bundle and its destination; every bundle renewed takes two more.
  it.each([
    { copies: 0, writesLeft: Number.POSITIVE_INFINITY, lands: true },
    { copies: 1, writesLeft: Number.POSITIVE_INFINITY, lands: true },
    { copies: 60, writesLeft: Number.POSITIVE_INFINITY, lands: true },
    { copies: 60, writesLeft: 2 + 2 + 2 * 30, lands: false },
    { copies: 60, writesLeft: 2 + 2 + 2 * 60 - 1, lands: false },
  ])("with $copies copies and $writesLeft writes the disk takes lands whole ($lands) or not at all", async ({ copies, writesLeft, lands }) => {
    const secrets = open();
    const spent = `xoxe-r-${randomUUID()}`;
    slack.state.refreshTokens.add(spent);
    const bundle = { user_token: issueGrant(slack.state, false).access_token, refresh_token: spent, expires_at: Math.floor(Date.now() / 1000) + 10 };
    // The calling workspace is first, so stored[0] below is the bundle whose token the call
    // returned.
    const ids = [workspace.id, ...Array.from({ length: copies }, () => randomUUID())];
    for (const id of ids) writeSlackTokens(secrets, id, bundle);
    const unrelated = randomUUID();
    // Shares the expiry but not the refresh token, so it shows that holders are picked by refresh
    // token alone.
    const other = { user_token: "xoxp-other", refresh_token: "xoxe-other", expires_at: bundle.expires_at };
    writeSlackTokens(secrets, unrelated, other);

    // Sixty copies make 61 bundles, so a full renewal takes 2 + 122 = 124 writes. A budget of 64
    // stops after the workspace and 30 copies; 123 refuses only the very last write.
    disk.writesLeft = writesLeft;
    const outcome = await userTokenFor(workspace, secrets).catch((error: unknown) => error);
    settings.close();
    settings = new SettingsDb(dir);
    const stored = ids.map((id) => readSlackTokens(open(), id));
    if (lands) {
      expect(stored[0]).toMatchObject({ user_token: outcome, refresh_token: expect.not.stringMatching(spent) });
      // One distinct value means every holder has the same bundle, and the line above has shown
      // the first to be the renewed one.
      expect(new Set(stored.map((each) => JSON.stringify(each))).size).toBe(1);
    } else {
      expect(outcome).toMatchObject({ message: expect.stringMatching(/could not save it/) });
      expect(stored.every((each) => JSON.stringify(each) === JSON.stringify(bundle))).toBe(true);
    }
    expect(readSlackTokens(open(), unrelated)).toEqual(other);
    disk.writesLeft = Number.POSITIVE_INFINITY;
    // What a refused store held is stored by the next call.
    if (!lands) {
      // A newly opened store serves as well as the old one, since the held grant belongs to the
      // module and not to the store.
      const token = await userTokenFor(workspace, open());
      expect(ids.map((id) => readSlackTokens(open(), id)?.user_token)).toEqual(ids.map(() => token));
    }
  });
});

describe("a renewal cut by a kill", () => {
  /** What a kill at this moment leaves on disk: the settings folder as its files hold it (the shared-memory index SQLite rebuilds left out). */
  function leftByKill(): string {
    const left = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-killed-"));
    // A write-ahead log, if there is one, is copied too, since committed changes can sit there
    // before they reach the main file.
    for (const name of fs.readdirSync(dir)) if (!name.endsWith("-shm")) fs.copyFileSync(path.join(dir, name), path.join(left, name));
    return left;
  }

  it("leaves every copy as it was at each write of it, and every copy renewed after", async () => {
    const secrets = open();
    const spent = `xoxe-r-${randomUUID()}`;
    slack.state.refreshTokens.add(spent);
    const bundle = { user_token: issueGrant(slack.state, false).access_token, refresh_token: spent, expires_at: Math.floor(Date.now() / 1000) + 10 };
    const ids = [workspace.id, randomUUID(), randomUUID(), randomUUID()];
    for (const id of ids) writeSlackTokens(secrets, id, bundle);
    const kills: string[] = [];
    // Set only after the starting bundles are written, so the snapshots count the call's writes
    // alone.
    disk.beforeWrite = () => void kills.push(leftByKill());

    const token = await userTokenFor(workspace, secrets);
    disk.beforeWrite = undefined;
    kills.push(leftByKill());
    const renewed = readSlackTokens(secrets, workspace.id)!;
    expect(renewed).toMatchObject({ user_token: token, refresh_token: expect.not.stringMatching(spent) });
    // The check before renewing writes two; the renewal, two for each bundle; and the state after it all.
    expect(kills).toHaveLength(2 + 2 * ids.length + 1);
    const found = kills.map((left) => {
      const reopened = new SettingsDb(left);
      try {
        const store = createSafeStorageSecretStore(reopened, SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: left, disabled: false, keychain: null }));
        return ids.map((id) => readSlackTokens(store, id));
      } finally {
        reopened.close();
        fs.rmSync(left, { recursive: true, force: true });
      }
    });
    // The first ten must show the old bundle for every id, even those taken after some renewed
    // bundles were written, as the group was not yet committed. The check's two writes change
    // nothing, since they store the same values again.
    expect(found).toEqual([...kills.slice(0, -1).map(() => ids.map(() => bundle)), ids.map(() => renewed)]);
  });
});
