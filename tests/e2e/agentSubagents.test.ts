import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { agentComposer, enqueueToolRound, textReply, toolResultsOf, toolRowSummaries, useAnthropicKey } from "./agentSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const KEY = "sk-ant-api03-e2e-subagents-8e2b";
const LEAD = "d5000000-0000-4000-8000-0000000000a1";
const LEAD_PERSONA = "d5000000-0000-4000-8000-0000000000f1";
const HELPER_PERSONA = "d5000000-0000-4000-8000-0000000000f2";
const LEAD_BOX = { x: 20, y: 20, w: 400, h: 560 };

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-subagents-"));
const notebookPath = path.join(home, "notebooks", "Crew.db");
const now = Math.floor(Date.now() / 1000);

type StoredPersona = { id: string; name: string };

describe("sub-agents and persona writes through the agent block", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;

  const block = (id: string) => page.locator(`[data-block-id="${id}"]`);
  const notebookPersonas = async () => ((await page.evaluate((filePath) => window.velko.agentPresets.list({ notebookPath: filePath } as never), notebookPath)) as { notebook?: StoredPersona[] }).notebook ?? [];

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Crew", { args: [`--anthropic-base-url=${messages.origin}`] });
    page = app.page;
    // Only the user turns on sub-agent creation, in the persona editor; the bridge stands in for it here.
    await page.evaluate(async (personas) => {
      const { global } = (await window.velko.agentPresets.list({})) as { global: unknown[] };
      await window.velko.agentPresets.save({ scope: "global", presets: [...global, ...personas] } as never);
    }, [
      { id: LEAD_PERSONA, name: "Crew lead", prompt: "Delegate.", scope: "global", can_create_subagents: true, created_at: now, updated_at: now },
      { id: HELPER_PERSONA, name: "Researcher", prompt: "Look things up.", scope: "global", created_at: now, updated_at: now },
    ]);
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: LEAD, type: "agent", box: LEAD_BOX, z: 1, content: { label: "Lead", preset_id: LEAD_PERSONA } });
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath);
    await block(LEAD).waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("draws a sub-agent to the right with a dashed line, runs its turn on the lead's message and hands the lead its reply", async () => {
    const lead = block(LEAD);
    let subagentId = "";
    enqueueToolRound(messages, [{ name: "create_subagent", input: { persona_id: HELPER_PERSONA } }]);
    enqueueToolRound(messages, (previous) => {
      subagentId = previous[0]!.block_id as string;
      return [{ name: "send_message_to_subagent", input: { block_id: subagentId, message: "Find the line's shift times." } }];
    });
    messages.enqueue(textReply("Shifts start at 6 and 14."));
    messages.enqueue(textReply("The researcher answered."));
    await agentComposer(lead).send("Ask a researcher about shifts.");
    await agentComposer(lead).turnEnded();

    const rows = storedBlocks(notebookPath);
    const child = rows.find((row) => row.id === subagentId);
    assert.ok(child, "the sub-agent block was stored");
    assert.deepEqual([child.block_type, child.x, child.y, child.w, child.h], ["agent", LEAD_BOX.x + LEAD_BOX.w + 120, LEAD_BOX.y, 700, 640]);
    const { label, preset_id, subagent_parent_id, subagent_depth } = JSON.parse(child.content) as Record<string, unknown>;
    assert.deepEqual({ label, preset_id, subagent_parent_id, subagent_depth }, { label: "Researcher (sub-agent of Lead)", preset_id: HELPER_PERSONA, subagent_parent_id: LEAD, subagent_depth: 1 });
    const line = rows.find((row) => row.block_type === "connector");
    assert.ok(line, "a connector joins the two blocks");
    const drawn = JSON.parse(line.content) as { stroke_style: string; endpoint1: { block_id: string; side: string }; endpoint2: { block_id: string; side: string } };
    assert.equal(drawn.stroke_style, "dashed");
    assert.deepEqual([drawn.endpoint1, drawn.endpoint2].map((end) => [end.block_id, end.side]), [[LEAD, "right"], [subagentId, "left"]]);
    await page.locator(`[data-connector-id="${line.id}"]`).waitFor();

    const subagent = block(subagentId);
    const asked = subagent.locator(".agent-message--user").first();
    assert.match((await asked.textContent()) ?? "", new RegExp(`^\\[Message from the agent "Lead" \\(block ${LEAD}\\), which created you\\. Your reply is returned to it\\.\\]\\s*Find the line's shift times\\.`));
    await subagent.locator(".agent-message--assistant", { hasText: "Shifts start at 6 and 14." }).waitFor();
    assert.equal(await subagent.locator(".block-label-tab").textContent(), "Researcher (sub-agent of Lead)");
    assert.equal(await subagent.locator(".agent-pickers__persona-name").textContent(), "Researcher");

    const leadHeard = toolResultsOf(messages.requests.at(-1)!.body);
    assert.deepEqual(leadHeard.map((result) => [result.status, result.reply]), [["replied", "Shifts start at 6 and 14."]]);
    assert.match(leadHeard[0]!.message as string, /^The sub-agent "Researcher \(sub-agent of Lead\)" replied\./);
    assert.deepEqual(await toolRowSummaries(lead), ["🔧 create_subagent (…ms)", "🔧 send_message_to_subagent (…ms)"]);
    await shoot(page, "agent-subagent", [[1280, 800], [800, 600]]);
  });

  it("saves a persona the agent asked for, and deletes it once the user approves", async () => {
    const lead = block(LEAD);
    enqueueToolRound(messages, [{ name: "create_agent_preset", input: { name: "Scribe", prompt: "Write the shift notes.", scope: "notebook" } }]);
    messages.enqueue(textReply("Made the Scribe persona."));
    await agentComposer(lead).send("Make a persona for shift notes.");
    await agentComposer(lead).turnEnded();
    const saved = await eventually(notebookPersonas, (personas) => personas.some((persona) => persona.name === "Scribe"));
    const created = saved.find((persona) => persona.name === "Scribe")!.id;

    enqueueToolRound(messages, [{ name: "delete_agent_preset", input: { preset_id: created } }]);
    messages.enqueue(textReply("Waiting for you to confirm."));
    await agentComposer(lead).send("Delete the Scribe persona again.");
    await agentComposer(lead).turnEnded();
    await lead.getByText('Delete the persona "Scribe"?').waitFor();
    assert.ok((await notebookPersonas()).some((persona) => persona.id === created), "nothing is deleted before the click");
    await lead.getByRole("button", { name: "Approve" }).click();
    await lead.getByText('✓ Approved — persona "Scribe" deleted').waitFor();
    await eventually(notebookPersonas, (personas) => !personas.some((persona) => persona.id === created));
    assert.equal((await notebookPersonas()).some((persona) => persona.id === created), false);
  });
});
