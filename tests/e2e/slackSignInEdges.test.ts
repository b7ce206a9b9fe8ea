/*
 * Runs the app against a fake Slack through two sign-ins that leave the usual path: one whose
 * dialog is closed while it waits, and one that reconnects a stored record with no client id. Both
 * tests share one app, one fake Slack and one notebook, and the second starts from the manager the
 * first leaves open. Outcomes are checked in the dialog and in the rows stored in the notebook
 * file.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { PORT_TAKEN_MESSAGE } from "../../src/main/slack/signIn/loopbackServer";
import { startFakeSlack, type FakeSlack } from "../fakes/slack";
import { withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { approveNewConsent, openManagerFromConnectors, storedSettings } from "./managerSteps";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

// Slack's sign-in listens on the fixed 127.0.0.1:8724, so this file runs apart from the other Slack files.
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-edges-"));
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");

type Workspace = { id: string; team_id: string; team_name: string; client_id: string };
const workspacesIn = () => storedSettings<Workspace>(plantPath, "slack_workspace:").map((row) => row.value);

// A record from before client ids were kept, with no tokens on this computer.
const legacy = {
  id: randomUUID(),
  team_id: "T0LEGACY",
  team_name: "Legacy",
  authed_user_id: "U0LEGACY",
  granted_scopes: [],
  bound_channel_ids: [],
  trigger_keywords: [],
};

describe("Slack sign-ins that do not go the usual way", () => {
  let app: VelkoUnderTest;
  let slack: FakeSlack;
  let manager: Locator;

  before(async () => {
    slack = await startFakeSlack();
    app = await launchWithClosedNotebook(home, plantPath, "Plant", { args: [`--slack-base-url=${slack.baseUrl}`] });
    // Written while the notebook is still closed, so the row is in place when the window opens it.
    // The key prefix has to match the one workspacesIn looks up.
    withNotebookFile(plantPath, (db) => db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`slack_workspace:${legacy.id}`, JSON.stringify(legacy)));
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    await app?.close();
    await slack?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // The anchors force a full match, since a plain string would also match longer names containing
  // it. The name goes into the pattern unescaped, so it must hold no regex characters. manager is
  // read on each call, so openManager has to run first.
  const row = (team: string) => manager.locator(".slack-workspace", { has: manager.page().locator(".manager-row-name", { hasText: new RegExp(`^${team}$`) }) });
  const clientIdField = () => manager.getByLabel("Slack app client id", { exact: true });
  const openManager = async () => {
    await openManagerFromConnectors(app.page, "Slack workspaces", "Slack Workspaces");
    manager = app.page.locator(".velko-dialog.manager");
  };
  const startConnect = async () => {
    await manager.getByRole("button", { name: "+ Connect workspace" }).first().click();
    await clientIdField().fill(slack.state.clientId);
    await manager.getByRole("button", { name: "Connect", exact: true }).click();
  };

  it("finishes a sign-in left waiting after the dialog closed, and tells a second sign-in meanwhile that the port is busy", async () => {
    const { page } = app;
    await openManager();
    await row("Legacy").waitFor();
    const before = app.opened().length;
    await startConnect();
    await manager.getByText("Waiting for you to sign in in your browser…").waitFor();
    await manager.getByRole("button", { name: "Close" }).click();
    await manager.waitFor({ state: "detached" });

    await openManager();
    await startConnect();
    await manager.getByRole("alert").getByText(PORT_TAKEN_MESSAGE).waitFor();
    await shoot(page, "slack-manager-port-busy");
    assert.equal(await clientIdField().inputValue(), slack.state.clientId);
    // The first sign-in raised the count from before to before + 1. The same number here shows
    // that the refused attempt failed ahead of the browser step.
    assert.equal(app.opened().length, before + 1, "the second sign-in opens no consent page");

    // The user's browser answers the first sign-in only now.
    await approveNewConsent(app, before);
    // The second form is still up with its error, so it is left first to get back to the list
    // where Acme appears.
    await manager.getByRole("button", { name: "Cancel" }).click();
    await row("Acme").getByText("Connected", { exact: true }).waitFor();
    assert.deepEqual(workspacesIn().map((workspace) => workspace.team_name).sort(), ["Acme", "Legacy"]);
  });

  it("reconnects a workspace stored without a client id once one is typed", async () => {
    await row("Legacy").getByText("Reconnect needed").waitFor();
    await row("Legacy").getByRole("button", { name: "Reconnect Legacy" }).click();
    await manager.getByRole("heading", { name: "Reconnect Slack workspace" }).waitFor();
    const reconnect = manager.getByRole("button", { name: "Reconnect", exact: true });
    assert.equal(await clientIdField().inputValue(), "");
    // The legacy record has no client_id to prefill, so the button stays disabled until one is
    // typed.
    assert.equal(await reconnect.isDisabled(), true);
    await clientIdField().fill(` ${slack.state.clientId} `);
    const team = slack.state.team;
    // The fake must sign in as the legacy team, or the answer would belong to a different
    // workspace than the one being reconnected. The finally block puts the shared state back even
    // when a step fails.
    slack.state.team = { id: legacy.team_id, name: legacy.team_name };
    try {
      const before = app.opened().length;
      await reconnect.click();
      await approveNewConsent(app, before);
      await row("Legacy").getByText("Connected", { exact: true }).waitFor();
    } finally {
      slack.state.team = team;
    }
    // Looking up by the legacy id shows that the existing record was updated, not that a new one
    // was added beside it. The value has no surrounding spaces, although the typed one did.
    assert.equal(workspacesIn().find((workspace) => workspace.id === legacy.id)?.client_id, slack.state.clientId);
  });
});
