import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { agentComposer, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * An agent proposes MCP servers while the user allows it: each proposal waits in the agent block
 * for Approve or Reject, and an approved one is added disabled and without a secret.
 */

const KEY = "sk-ant-api03-e2e-mcp-proposals-7e2a";
const AGENT = "d2000000-0000-4000-8000-0000000000a1";
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mcp-proposals-"));
const notebookPath = path.join(home, "notebooks", "Proposals.db");

type ListedServer = { id: string; slug: string; enabled: boolean; transport: string; url?: string; auth_kind?: string };

describe("MCP server proposals in an agent block", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;
  let agent: Locator;

  const servers = async () => ((await page.evaluate(() => window.velko.mcp.listServers())) as { servers: ListedServer[] }).servers;
  const ask = (message: string) => agentComposer(agent).ask(message);

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Proposals", { args: [`--anthropic-base-url=${messages.origin}`] });
    page = app.page;
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 520, h: 620 }, z: 1, content: { label: "Helper" } });
    await useAnthropicKey(page, KEY);
    await page.evaluate(() => window.velko.mcp.setProposalsEnabled({ enabled: true }));
    await openOnCanvas(app, notebookPath);
    agent = page.locator(`[data-block-id="${AGENT}"]`);
    await agent.waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("offers the tool only while proposals are allowed", async () => {
    messages.enqueue(textReply("Noted."));
    await ask("What can you do?");
    const offered = (messages.requests.at(-1)!.body as { tools: Array<{ name: string }> }).tools.map((tool) => tool.name);
    assert.ok(offered.includes("propose_mcp_server"));
  });

  it("adds an approved proposal disabled and without a secret", async () => {
    messages.enqueue(
      toolUse("propose_mcp_server", { name: "Team docs", slug: "docs", url: "https://docs.example.com/mcp", auth_kind: "bearer", rationale: "Searches the team's docs.", credential_prompt: "Paste a docs API token." }),
      textReply("Waiting for you."),
    );
    await ask("Connect the docs server.");
    const approve = agent.getByRole("button", { name: "Approve" });
    await approve.waitFor();
    await agent.getByText("https://docs.example.com/mcp").first().waitFor();
    await shoot(page, "mcp-proposal", [[1280, 800], [800, 600]]);
    await approve.click();
    const added = await eventually(async () => (await servers()).find((server) => server.slug === "docs"), Boolean, 10_000);
    assert.deepEqual([added!.enabled, added!.auth_kind, added!.url], [false, "bearer", "https://docs.example.com/mcp"]);
    const status = (await page.evaluate((id) => window.velko.mcp.getServerStatus({ id }), added!.id)) as { status: string; has_secret: boolean };
    assert.deepEqual([status.status, status.has_secret], ["disabled", false]);
    await page.keyboard.press("Escape");
  });

  it("adds nothing when the user rejects a proposal", async () => {
    messages.enqueue(toolUse("propose_mcp_server", { name: "Files", slug: "files", transport: "stdio", command: "/usr/local/bin/files-mcp", args: ["--root", "my notes"], rationale: "Reads local files." }), textReply("Waiting."));
    await ask("Add a file server.");
    await agent.getByRole("button", { name: "Reject" }).click();
    await agent.getByRole("button", { name: "Approve" }).waitFor({ state: "detached" });
    assert.deepEqual((await servers()).map((server) => server.slug), ["docs"]);
  });
});
