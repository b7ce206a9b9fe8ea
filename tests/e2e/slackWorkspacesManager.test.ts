/*
 * Exercises the Slack workspaces manager from the first connection through autonomous posting, a
 * refused reconnect, removal and import, then checks that no token leaked. The tests run in order
 * on one app, one fake Slack and two notebooks, and the later ones depend on the Acme workspace
 * that the first connects. Steps act on the dialog, while stored results are read back from the
 * notebook files.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { startFakeSlack, type FakeSlack } from "../fakes/slack";
import { eventually, type VelkoUnderTest } from "./harness";
import { approveNewConsent, assertNoSecretIn, filesText, openManagerFromConnectors, storedSettings } from "./managerSteps";
import { BOTH_WINDOW_SIZES, createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

// Slack's sign-in listens on the fixed 127.0.0.1:8724, so this file's sign-ins run one at a time.
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-manager-"));
// Set while the module loads, ahead of the launch in the before hook, so code reading HOME from
// this process gets the temporary folder.
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const sitePath = path.join(home, "notebooks", "Site.db");

/**
 * agent_requires_confirmation is the inverse of what the dialog shows: true means autonomous
 * posting is off, false means it is on.
 */
type Workspace = { id: string; team_id: string; team_name: string; client_id: string; agent_requires_confirmation: boolean };
const workspacesIn = (file: string) => storedSettings<Workspace>(file, "slack_workspace:").map((row) => row.value);

describe("the Slack workspaces manager in the real app", () => {
  let app: VelkoUnderTest;
  let slack: FakeSlack;
  let manager: Locator;

  before(async () => {
    slack = await startFakeSlack();
    app = await launchWithClosedNotebook(home, plantPath, "Plant", { args: [`--slack-base-url=${slack.baseUrl}`] });
    // Site stays out of the window throughout. It exists to be the other notebook that the import
    // test copies from.
    await createClosedNotebook(app, sitePath, "Site");
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    // The optional calls let cleanup finish when the before hook failed early and left app or
    // slack unset.
    await app?.close();
    await slack?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const approveConsent = (openedBefore: number) => approveNewConsent(app, openedBefore);
  // Matches the whole name, so a row whose name merely contains the team's is left out. It reads
  // manager when called, so openManager must have run.
  const row = (team: string) => manager.locator(".slack-workspace", { has: manager.page().locator(".manager-row-name", { hasText: new RegExp(`^${team}$`) }) });
  const clientIdField = () => manager.getByLabel("Slack app client id", { exact: true });
  // The dialog's title names its view, so it is followed by its frame rather than by its name.
  const openManager = async () => {
    await openManagerFromConnectors(app.page, "Slack workspaces", "Slack Workspaces");
    manager = app.page.locator(".velko-dialog.manager");
  };

  it("connects a workspace with a trimmed client id through the consent page", async () => {
    const { page } = app;
    await openManager();
    await manager.getByText("No Slack workspaces yet. Click ‘Connect workspace’ to add one.").waitFor();
    await manager.getByRole("link", { name: "Slack", exact: true }).click();
    const docs = page.getByRole("dialog", { name: "Documentation" });
    await docs.locator(".docs-pane").getByRole("heading", { level: 1, name: "Slack" }).waitFor();
    await docs.getByRole("button", { name: "Close documentation" }).click();
    // The manager is used again only once the documentation dialog is gone, so the two cannot
    // overlap.
    await docs.waitFor({ state: "detached" });
    await manager.getByRole("button", { name: "+ Connect workspace" }).first().click();
    await manager.getByRole("heading", { name: "Connect a Slack workspace" }).waitFor();
    const connect = manager.getByRole("button", { name: "Connect", exact: true });
    // Spaces alone count as no client id, so Connect must stay disabled.
    await clientIdField().fill("   ");
    assert.equal(await connect.isDisabled(), true);
    await clientIdField().fill(`  ${slack.state.clientId}  `);
    // Counted ahead of the click, because the consent page may open at once. A later count could
    // already include it, and approveConsent would have no new page to find.
    const before = app.opened().length;
    await connect.click();
    await manager.getByText("Waiting for you to sign in in your browser…").waitFor();
    await approveConsent(before);
    await row("Acme").getByText("Connected", { exact: true }).waitFor();
    await row("Acme").getByText("@ada").waitFor();
    await shoot(page, "slack-manager-list", BOTH_WINDOW_SIZES);
    // The typed id had two spaces on each side, so equality with the bare id proves that the
    // stored value was trimmed.
    assert.equal(workspacesIn(plantPath)[0]?.client_id, slack.state.clientId);
  });

  it("turns autonomous posting on only after the consent, keeps it across a reload, and off without a question", async () => {
    const { page } = app;
    // The switch is named for what a click would do, so finding "Enable" means posting is
    // currently off and "Disable" means it is on.
    const autonomySwitch = (state: "Enable" | "Disable") => row("Acme").getByRole("switch", { name: `${state} autonomous posting` });
    await autonomySwitch("Enable").click();
    const consent = page.getByRole("alertdialog", { name: "Allow autonomous posting?" });
    await consent
      .getByText(
        `The agent will post to the "Acme" Slack workspace as you — under your name and avatar — without asking first. Slack shows the messages as sent by you, and its audit trail attributes them to you. Every post is also recorded in Velko's audit log, and you can turn this off anytime.`,
      )
      .waitFor();
    await consent.getByRole("button", { name: "Cancel" }).click();
    await autonomySwitch("Enable").waitFor();
    // Cancelling must leave the stored flag alone as well as the switch.
    assert.equal(workspacesIn(plantPath)[0]?.agent_requires_confirmation, true);

    await autonomySwitch("Enable").click();
    await consent.getByRole("button", { name: "Allow autonomous posting" }).click();
    await row("Acme").getByText("Autonomous", { exact: true }).waitFor();
    // A reload discards the page's own state, so the Autonomous label seen afterwards has to come
    // from what was saved. The dialog goes too and is opened again.
    await page.reload();
    await openManager();
    await row("Acme").getByText("Autonomous", { exact: true }).waitFor();

    await autonomySwitch("Disable").click();
    await autonomySwitch("Enable").waitFor();
    // Checked after the switch has flipped back, so the change is known to have gone through with
    // no question pending.
    assert.equal(await page.getByRole("alertdialog").count(), 0);
    assert.equal(workspacesIn(plantPath)[0]?.agent_requires_confirmation, true);
  });

  it("refuses a reconnect that signed in to another workspace, keeping the form", async () => {
    await row("Acme").getByRole("button", { name: "Reconnect Acme" }).click();
    await manager.getByRole("heading", { name: "Reconnect Slack workspace" }).waitFor();
    assert.equal(await clientIdField().inputValue(), slack.state.clientId);
    const team = slack.state.team;
    // The fake now signs in as a team other than Acme, which is what the reconnect has to refuse.
    // The original team is restored in the finally block because later tests share this state.
    slack.state.team = { id: "T0OTHER", name: "Other" };
    try {
      const before = app.opened().length;
      await manager.getByRole("button", { name: "Reconnect", exact: true }).click();
      await approveConsent(before);
      await manager.getByRole("alert").getByText('That sign-in is for a different Slack workspace ("Other").', { exact: false }).waitFor();
      assert.equal(await clientIdField().inputValue(), slack.state.clientId);
    } finally {
      slack.state.team = team;
    }
    await manager.getByRole("button", { name: "Cancel" }).click();
    await row("Acme").waitFor();
  });

  it("imports a workspace from another notebook with its tokens and autonomy off, and lists a team already here as disabled", async () => {
    const { page } = app;
    // Site gets a copy with autonomous posting on; this notebook then lets its own go.
    const [acme] = workspacesIn(plantPath);
    // The callback runs inside the page and cannot see this file's variables, so the paths and the
    // id are passed in as an argument.
    await page.evaluate(
      async ({ plant, site, id }) => {
        await window.velko.notebook.peek({ filePath: site });
        const { workspace } = await window.velko.slack.importWorkspace({ srcNotebookPath: plant, srcWorkspaceId: id, destNotebookPath: site });
        // Uses the id returned by the import, since the flag belongs to Site's copy and not to
        // Plant's record. With false stored here, an import that simply carried the flag over
        // would show up as autonomous.
        await window.velko.slack.setWorkspaceFlags({ notebookPath: site, id: workspace.id, agent_requires_confirmation: false });
      },
      { plant: plantPath, site: sitePath, id: acme!.id },
    );
    // Removal comes after the copy because Plant was the source of that import. It also leaves
    // Plant empty, so the import back is not blocked as a duplicate.
    await row("Acme").getByRole("button", { name: "Remove" }).click();
    const question = page.getByRole("alertdialog", { name: "Remove workspace?" });
    await question
      .getByText('Remove the "Acme" Slack workspace? This deletes the stored tokens for it on this computer. Any Slack blocks bound to it will show as broken until reassigned.')
      .waitFor();
    await question.getByRole("button", { name: "Remove" }).click();
    await manager.getByText("No Slack workspaces yet. Click ‘Connect workspace’ to add one.").waitFor();

    await manager.getByRole("button", { name: "Import from notebook" }).click();
    await manager.getByRole("heading", { name: "Import from another notebook" }).waitFor();
    const source = manager.locator(".slack-import-notebook", { hasText: "Site" });
    // Site's copy still has its credentials although Plant's workspace, along with its tokens, was
    // just removed.
    await source.getByText("Credentials stored").waitFor();
    await shoot(page, "slack-manager-import");
    await source.getByRole("button", { name: "Import" }).click();
    await row("Acme").getByText("Connected", { exact: true }).waitFor();
    await row("Acme").getByRole("switch", { name: "Enable autonomous posting" }).waitFor();
    // Site holds false for this flag, so true here shows that the import reset it and did not copy
    // it.
    assert.equal(workspacesIn(plantPath)[0]?.agent_requires_confirmation, true);

    await manager.getByRole("button", { name: "Import from notebook" }).click();
    // The locator is resolved afresh on each use, so source also works in the reopened import
    // view.
    await source.getByText("Already in this notebook").waitFor();
    const importButton = source.getByRole("button", { name: "Import" });
    assert.equal(await importButton.isDisabled(), true);
    assert.equal(await importButton.getAttribute("title"), "Already in this notebook");
    await manager.getByRole("button", { name: "Back" }).click();
    // Back only leaves the import view, and Escape then closes the manager itself.
    await page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });
  });

  // Runs last so that the files and the log cover the connecting, reconnecting, removing and
  // importing done above.
  it("never lets a token reach the page, a notebook file or the log", async () => {
    const tokens = [...slack.state.validTokens];
    // With an empty list the check below would pass without having looked for anything.
    assert.ok(tokens.length > 0);
    const listing = JSON.stringify(await app.page.evaluate((notebookPath) => window.velko.slack.listWorkspaces({ notebookPath }), plantPath));
    // SQLite can keep recent writes in the -wal file until a checkpoint, so a token might be there
    // and not yet in the main file.
    const files = filesText([plantPath, `${plantPath}-wal`, sitePath, `${sitePath}-wal`]);
    assertNoSecretIn(tokens, [
      ["the page", listing],
      ["the notebook files", files],
      ["the app's log", app.output()],
    ]);
  });
});
