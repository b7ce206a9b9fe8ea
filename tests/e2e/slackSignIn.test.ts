import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startFakeSlack, type FakeSlack } from "../fakes/slack";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundledEulaVersion } from "./workspaceSteps";

/* Signing in binds the product's fixed port 8724, so every page test that signs in to Slack lives in this one file. */

const BLOCK_ID = "5d1c2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e60";
type SyncPush = { workspace_id: string; mentions: Array<{ id: string; text: string }>; terminal: boolean };
type Seen = { events: SyncPush[]; connected?: { workspace: { id: string } }; failed?: string };

describe("signing in to Slack and reading it from the page", () => {
  let app: VelkoUnderTest;
  let slack: FakeSlack;
  let folder: string;
  let notebookPath: string;

  before(async () => {
    slack = await startFakeSlack();
    slack.state.channels = [{ id: "C1", name: "general", is_member: true }];
    slack.state.members = [{ id: "U0BOB", name: "bob", profile: { display_name: "Bobby" } }];
    slack.state.history.set("C1", [{ ts: "1700000001.000100", user: "U0BOB", text: "hi <@U0BOB>", reply_count: 1, thread_ts: "1700000001.000100" }]);
    slack.state.replies.set("C1:1700000001.000100", [
      { ts: "1700000001.000100", user: "U0BOB", text: "hi", reply_count: 1, thread_ts: "1700000001.000100" },
      { ts: "1700000002.000100", user: "U0ADA", text: "hello", thread_ts: "1700000001.000100" },
    ]);
    slack.state.matches = [{ ts: `${Math.floor(Date.now() / 1000) - 30}.000100`, user: "U0BOB", text: "<@U0ADA> ping", channel: { id: "C1" } } as never];
    app = await launchVelko({ args: [`--slack-base-url=${slack.baseUrl}`, "--service-poll-ms=200"] });
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-"));
    notebookPath = path.join(folder, "Slack.db");
    await app.page.evaluate(async (filePath) => {
      const seen: Seen = { events: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      window.velko.slack.onSyncEvent((push) => seen.events.push(push as SyncPush));
      await window.velko.notebook.create({ filePath });
    }, notebookPath);
  });
  after(async () => {
    await app?.close();
    await slack?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  const seen = () => app.page.evaluate(() => (window as unknown as { seen: Seen }).seen);

  /** Starts a connect in the page, then clicks Allow on the consent page the app asked the system to open, in a tab of its own. */
  async function connectThroughConsent(): Promise<string> {
    const before = app.opened().length;
    await app.page.evaluate(
      ({ filePath, clientId }) => {
        const state = (window as unknown as { seen: Seen }).seen;
        state.connected = undefined;
        state.failed = undefined;
        window.velko.slack
          .beginOAuth({ notebookPath: filePath, client_id: clientId })
          .then((answer) => (state.connected = answer as Seen["connected"]), (error: Error) => (state.failed = error.message));
      },
      { filePath: notebookPath, clientId: slack.state.clientId },
    );
    const opened = await eventually(() => app.opened(), (list) => list.length > before, 10_000);
    const tab = await app.browser.newPage();
    try {
      await tab.goto(opened.at(-1)!);
      await tab.getByRole("link", { name: "Allow" }).click();
      await tab.waitForLoadState();
      return (await tab.locator("h1").textContent()) ?? "";
    } finally {
      await tab.close();
    }
  }

  it("connects on 8724 by clicking Allow, then reads channels, activity and a thread, posts, and receives mentions", async () => {
    assert.equal(await connectThroughConsent(), "You can close this tab.");
    const state = await eventually(seen, (current) => current.connected !== undefined || current.failed !== undefined, 10_000);
    assert.equal(state.failed, undefined);
    const { workspaces } = await app.page.evaluate((filePath) => window.velko.slack.listWorkspaces({ notebookPath: filePath }), notebookPath);
    assert.equal(workspaces.length, 1);
    assert.equal(workspaces[0]!.has_credentials, true);
    const workspace_id = workspaces[0]!.id;
    const request = { notebookPath, workspace_id };

    const { channels } = await app.page.evaluate((r) => window.velko.slack.listChannels(r), request);
    assert.deepEqual(channels.map((channel) => channel.display_name), ["#general"]);
    const { messages } = await app.page.evaluate((r) => window.velko.slack.listChannelActivity({ ...r, channel_ids: ["C1"] }), request);
    assert.deepEqual(messages.map((message) => message.text), ["hi @Bobby"]);
    const { thread } = await app.page.evaluate((r) => window.velko.slack.getThread({ ...r, channel_id: "C1", thread_ts: "1700000001.000100" }), request);
    assert.equal(thread.messages?.length, 2);
    const { ts } = await app.page.evaluate((r) => window.velko.slack.postMessage({ ...r, channel_id: "C1", text: "from the page" }), request);
    assert.deepEqual(slack.state.posted, [{ channel: "C1", text: "from the page", ts }]);

    await app.page.evaluate((r) => window.velko.slack.syncSubscribe({ ...r, block_id: r.block }), { ...request, block: BLOCK_ID });
    const after = await eventually(seen, (current) => current.events.filter((event) => !event.terminal).length >= 2, 10_000);
    assert.deepEqual(after.events[0]!.mentions.map((mention) => mention.text), ["@U0ADA ping"]);
    await app.page.evaluate((r) => window.velko.slack.syncUnsubscribe({ workspace_id: r.workspace_id, block_id: r.block }), { ...request, block: BLOCK_ID });
  });

  it("keeps the token out of the notebook, the settings, the log and the answers", async () => {
    const tokens = [...slack.state.validTokens];
    assert.ok(tokens.length >= 1, "a sign-in gave a token");
    const settings = path.join(app.userDataDir, "settings.db");
    const files = [notebookPath, settings].flatMap((file) => [file, `${file}-wal`]).filter((file) => fs.existsSync(file));
    const { workspaces } = await app.page.evaluate((filePath) => window.velko.slack.listWorkspaces({ notebookPath: filePath }), notebookPath);
    const places: Array<[string, string]> = [
      ...files.map((file): [string, string] => [file, fs.readFileSync(file).toString("latin1")]),
      ["the app's log", app.output()],
      ["the workspaces answer", JSON.stringify(workspaces)],
      ["the sync pushes", JSON.stringify((await seen()).events)],
    ];
    for (const [where, text] of places) {
      for (const token of tokens) assert.ok(!text.includes(token), `${where} holds a token in the clear`);
    }
  });

  it("refuses to connect the same team again", async () => {
    assert.equal(await connectThroughConsent(), "You can close this tab.");
    const state = await eventually(seen, (current) => current.failed !== undefined, 10_000);
    assert.equal(state.failed, 'This notebook is already connected to the "Acme" Slack workspace. Remove the existing connection first to re-add it.');
  });
});
