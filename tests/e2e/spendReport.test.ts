import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, createClosedNotebook, keptPageStorage, openNotebookInWindow, passGatesByBridge, shoot, sidebar } from "./workspaceSteps";

const KEY = "sk-ant-api03-e2e-spend-secret-0b7d";
const BLOCK = "b2000000-0000-4000-8000-0000000000b2";
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-spend-report-"));
const storage = path.join(home, "notebooks");
const userDataDir = path.join(home, "user-data");
const plant = path.join(storage, "Plant.db");
const lab = path.join(storage, "Lab.db");

/** Sends `count` turns of the agent block in `notebookPath` with the bridge, each answered by the Messages double. */
async function sendTurns(app: VelkoUnderTest, messages: MessagesDouble, notebookPath: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) messages.enqueue(messagesReply({ content: [{ type: "text", text: "Noted." }], usage: { input_tokens: 1200, output_tokens: 300 } }));
  const pageId = firstPageId(notebookPath);
  const failures = await app.page.evaluate(
    async ({ notebookPath, pageId, blockId, count }) => {
      await window.velko.notebook.open({ filePath: notebookPath });
      const errors: string[] = [];
      for (let i = 0; i < count; i++) {
        try {
          await window.velko.agent.chat({ messages: [{ role: "user", content: `Check ${i}` }], notebookPath, pageId, agent_block_id: blockId, stream_id: `spend-${i}`, woken: false } as never);
        } catch (error) {
          errors.push((error as Error).message);
        }
      }
      return errors;
    },
    { notebookPath, pageId, blockId: BLOCK, count },
  );
  assert.deepEqual(failures, []);
}

/**
 * One turn of the agent block in `notebookPath` that the user stops while the reply streams: its
 * tokens still count. It is stopped at its first text, so the reply's start, which carries the
 * input tokens, has reached the app: a stop before that knows of no tokens to count.
 */
async function sendStoppedTurn(app: VelkoUnderTest, messages: MessagesDouble, notebookPath: string): Promise<void> {
  messages.enqueue(messagesReply({ content: [{ type: "text", text: "A long answer never finished" }], usage: { input_tokens: 900, output_tokens: 0 } }, { frames: 3, end: "hold" }));
  await app.page.evaluate(
    async ({ notebookPath, pageId, blockId }) => {
      const streamId = "spend-stopped";
      const subscription = window.velko.agent.onStreamEvent((event: Record<string, unknown>) => {
        if (event.stream_id === streamId && event.type === "text_delta") void window.velko.agent.cancelStream({ stream_id: streamId });
      });
      try {
        await window.velko.agent.chat({ messages: [{ role: "user", content: "Write it all" }], notebookPath, pageId, agent_block_id: blockId, stream_id: streamId, woken: false } as never);
      } finally {
        (subscription as unknown as () => void)();
      }
    },
    { notebookPath, pageId: firstPageId(notebookPath), blockId: BLOCK },
  );
}

const report = (page: Page) => page.getByRole("dialog", { name: "AI Spend" });

async function openFromStatusBar(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /This month|This week|Today|This year|All time/ }).filter({ hasText: "$" }).click();
  const dialog = report(page);
  await dialog.getByText(/ estimated · /).waitFor();
  return dialog;
}

const pressed = (dialog: Locator, group: string, name: string) => dialog.getByRole("group", { name: group }).getByRole("button", { name, exact: true }).getAttribute("aria-pressed");

describe("the AI Spend report in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  const launch = () => launchVelko({ userDataDir, args: [`--anthropic-base-url=${messages.origin}`] });

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launch();
    await passGatesByBridge(app, storage);
    for (const [file, name] of [[plant, "Plant"], [lab, "Lab"]] as const) {
      await createClosedNotebook(app, file, name);
      insertBlockRow(file, firstPageId(file), { id: BLOCK, type: "agent", box: { x: 0, y: 0, w: 400, h: 300 }, z: 1, content: { label: `${name} helper` } });
    }
    // A database in the storage folder that is no notebook: the report across notebooks skips it.
    fs.writeFileSync(path.join(storage, "scratch.db"), "not a notebook");
    await useAnthropicKey(app.page, KEY);
    await sendTurns(app, messages, lab, 2);
    await sendStoppedTurn(app, messages, lab);
    await sendTurns(app, messages, plant, 61);
    await openNotebookInWindow(app, plant);
  });

  after(async () => {
    const output = app.output();
    await app.close();
    await messages.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false);
  });

  it("totals the notebook's exchanges and pages through a model's runs", async () => {
    const { page } = app;
    const dialog = await openFromStatusBar(page);
    const totals = (await dialog.getByText(/ estimated · /).textContent()) ?? "";
    assert.match(totals, /^\$\d+\.\d{2} estimated · 61 exchanges · \$0\.\d{4}\/turn$/);
    assert.equal(await pressed(dialog, "Report scope", "This notebook"), "true");
    assert.equal(await pressed(dialog, "Time granularity", "Month"), "true");
    await shoot(page, "spend-report-notebook", BOTH_WINDOW_SIZES);

    await dialog.getByRole("button", { name: /^claude-sonnet-4-6/ }).click();
    await dialog.getByRole("heading", { name: "Runs — claude-sonnet-4-6 (anthropic-direct)" }).waitFor();
    const runs = dialog.locator(".spend-run");
    await runs.nth(49).waitFor();
    assert.equal(await runs.count(), 50);
    assert.match((await runs.first().textContent()) ?? "", /1,200 in \/ 300 out/);
    assert.match((await runs.first().textContent()) ?? "", /Untitled Page · Plant helper/);
    await dialog.getByRole("button", { name: "Load more" }).click();
    await runs.nth(60).waitFor();
    assert.equal(await runs.count(), 61);
    assert.equal(await dialog.getByRole("button", { name: "Load more" }).count(), 0);
    await shoot(page, "spend-report-runs");
    await dialog.getByRole("button", { name: "Clear" }).click();
    await dialog.getByRole("heading", { name: "By model" }).waitFor();
  });

  it("reports across the folder's notebooks, counting the file that is no notebook as skipped", async () => {
    const dialog = report(app.page);
    await dialog.getByRole("button", { name: "All notebooks" }).click();
    await dialog.getByText("Across 2 notebooks · 1 skipped").waitFor();
    assert.match((await dialog.getByText(/ estimated · /).textContent()) ?? "", / · 64 exchanges · /);
    await dialog.getByRole("heading", { name: "By notebook" }).waitFor();
    await dialog.getByRole("button", { name: /^Lab/ }).click();
    await dialog.getByRole("heading", { name: "Runs — Lab" }).waitFor();
    await dialog.locator(".spend-run").nth(2).waitFor();
    const labRuns = await dialog.locator(".spend-run").allTextContents();
    assert.equal(labRuns.length, 3);
    assert.match(labRuns[0]!, /Lab · Untitled Page · Lab helper/);
    // Runs of one second come in id order, so the stopped turn's run may be any of the three; it is an ordinary row.
    assert.deepEqual(labRuns.map((run) => /900 in \/ \d+ out/.test(run)).sort(), [false, false, true]);
    assert.equal(labRuns.filter((run) => run.includes("stopped")).length, 0);
    await shoot(app.page, "spend-report-all-notebooks");
  });

  it("keeps the chosen granularity across a restart", async () => {
    let dialog = report(app.page);
    await dialog.getByRole("button", { name: "Week", exact: true }).click();
    await dialog.getByRole("heading", { name: "By week" }).waitFor();
    assert.equal(await dialog.getByRole("heading", { name: /^Runs — / }).count(), 0, "a new granularity closes the slice");
    // The file is made by the first setting the page sends, a moment after the click.
    await eventually(() => keptPageStorage(userDataDir), (entries) => entries["velko.spend.pivot"] === "week");
    await app.close();

    app = await launch();
    await sidebar(app.page).waitFor();
    await app.page.getByRole("button", { name: /This week/ }).filter({ hasText: "$" }).waitFor();
    dialog = await openFromStatusBar(app.page);
    assert.equal(await pressed(dialog, "Time granularity", "Week"), "true");
    await dialog.getByRole("heading", { name: "By week" }).waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
