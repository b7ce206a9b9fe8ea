// The agent's Slack read tools over the Slack double: list_slack_activity of 100 messages beside the
// adapter's listChannelActivity of them alone (goal ≤ 1.2×); and in headless Chromium the block's
// stream of 100 messages re-drawn after a refresh beside the same rows as static markup (goal ≤ 2×).
import { chromium } from "playwright-core";
import { chromiumBinary } from "./browser";
import { bundlePageScript } from "./inPage";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { slackReadToolModule } from "../src/main/agent/tools/slack";
import type { ToolContext } from "../src/main/agent/tools/types";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { createBlock } from "../src/main/db/repositories/blocks";
import { createNotebook } from "../src/main/db/repositories/notebooks";
import { createPage } from "../src/main/db/repositories/pages";
import { createSection } from "../src/main/db/repositories/sections";
import { createSafeStorageSecretStore } from "../src/main/secrets/safeStorageSecretStore";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { configureSafeStorage } from "../src/main/shell/safeStorage";
import { createSlackAdapter } from "../src/main/slack/slackAdapter";
import { configureSlackBaseUrl } from "../src/main/slack/slackEndpoints";
import { SLACK_SECRET_PREFIX, writeSlackTokens } from "../src/main/slack/slackTokens";
import { writeSlackWorkspaceToDb } from "../src/main/slack/workspaceRows";
import { acmeWorkspace, issueGrant, startFakeSlack } from "../tests/fakes/slack";
import { compare, median, report } from "./measure";

/**
 * The two halves run in turn, so the browser's work does not overlap the tool timings. The stream
 * half needs no migrations.
 */
export async function benchSlackBlock(options: { migrationsDir: string }): Promise<void> {
  await benchSlackTools(options);
  await benchSlackStream();
}

/**
 * Draws the stream in a blank page, without the app around it. The page script does the timing
 * itself, and this side collects the numbers and compares their medians.
 */
async function benchSlackStream(): Promise<void> {
  const bundle = await bundlePageScript("slackBlockPage.tsx");
  const browser = await chromium.launch({ executablePath: chromiumBinary(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Running the bundle makes the first draw and sets `velkoSlackBench` on the page's global
    // object, so it must come before any `run`.
    await page.evaluate(bundle);
    // The method name is passed as an argument because the callback runs in the page and cannot
    // see this scope. The number returned was measured there, so the trip between the processes is
    // not part of it.
    const run = (method: "redraw" | "redrawStatic") => page.evaluate((name) => (globalThis as unknown as { velkoSlackBench: Record<string, () => number> }).velkoSlackBench[name]!(), method);
    const velko: number[] = [];
    const floor: number[] = [];
    // One unrecorded call of each kind, so first-run costs stay out of the samples.
    await run("redraw");
    await run("redrawStatic");
    // The two sides alternate, so a slow spell on the machine falls on both. Nine rounds, an odd
    // number, leave one middle sample.
    for (let round = 0; round < 9; round++) {
      velko.push(await run("redraw"));
      floor.push(await run("redrawStatic"));
    }
    const [v, f] = [median(velko), median(floor)];
    console.log(`slack block: 100-message stream re-drawn after a refresh: Velko ${v.toFixed(2)} ms, static markup ${f.toFixed(2)} ms, ratio ${(v / f).toFixed(2)} (goal ≤ 2)`);
  } finally {
    await browser.close();
  }
}

/**
 * Compares the tool handler with the adapter call for the same messages. The handler is given a
 * database, a page and settings, while the adapter is handed the workspace and secret store
 * directly, so the ratio shows what the tool adds.
 */
async function benchSlackTools(options: { migrationsDir: string }): Promise<void> {
  const slack = await startFakeSlack();
  configureSlackBaseUrl(slack.baseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-slack-tools-"));
  // The secret store below is created without a storage argument, so safe storage is configured
  // for the process first.
  configureSafeStorage({ userDataDir: dir, disabled: false, keychain: null });
  const settingsDb = new SettingsDb(dir);
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  const db = dbm.openNotebook(path.join(dir, "Slack.db")).db;
  try {
    slack.state.channels = [{ id: "C0GENERAL", name: "general", is_member: true }];
    slack.state.members = [{ id: "U0ADA", name: "ada", profile: { display_name: "Ada" } }];
    // One author and one channel, with each text filled out to 300 characters, so message 7 starts
    // "message 7 lorem ipsum" and repeats from there.
    slack.state.history.set(
      "C0GENERAL",
      Array.from({ length: 100 }, (_, i) => ({ ts: `${1_700_000_000 + i}.000100`, user: "U0ADA", text: `message ${i} `.padEnd(300, "lorem ipsum ") })),
    );
    const workspace = acmeWorkspace("1111.2222");
    // Puts the workspace into the notebook's database, which the handler receives through its
    // context. The adapter side uses the object itself.
    writeSlackWorkspaceToDb(db, workspace);
    const secrets = createSafeStorageSecretStore(settingsDb, SLACK_SECRET_PREFIX);
    // Stored under `workspace.id`, the same id that the block's content carries.
    writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(slack.state, false).access_token });
    const pageId = randomUUID();
    // Rows go in from parent to child: the section names the notebook, the page names the section
    // and the block names the page.
    createNotebook(db, { id: "notebook", name: "Bench", now: 1 });
    createSection(db, { id: "section", notebook_id: "notebook", name: "S", position: 1000, now: 1 });
    createPage(db, { id: pageId, section_id: "section", parent_page_id: null, title: "Slack", position: 1000, now: 1 });
    // Ties the page to the workspace: the context gives `pageId`, and this block on that page
    // holds the `workspace_id`.
    createBlock(db, { id: randomUUID(), page_id: pageId, block_type: "slack_client", x: 0, y: 0, w: 520, h: 420, z_index: 1, content: { workspace_id: workspace.id }, parent_id: null, now: 1 });
    // The cast through `unknown` turns off type checking for a partial context. A handler that
    // starts to read another field would find it undefined here, with no compile error.
    const context = { db, pageId, scopeRootId: null, settingsDb, pendingActions: [] } as unknown as ToolContext;
    report(
      "slack tools: list_slack_activity of 100 messages vs listChannelActivity",
      await compare(
        () => slackReadToolModule.handlers.list_slack_activity!({ channel: "C0GENERAL", limit: 100 }, context),
        () => createSlackAdapter({ workspace, secretStore: secrets }).listChannelActivity({ channel_ids: ["C0GENERAL"], limit: 100 }),
      ),
    );
  } finally {
    // Both databases have their files under `dir`, so they are closed before it is removed.
    dbm.closeAll();
    settingsDb.close();
    configureSlackBaseUrl(undefined);
    await slack.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
