import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startChatCompletionsDouble, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startResponsesDouble, type ResponsesDouble } from "../../src/main/agent/providers/testing/responsesDouble";
import { eventually, type VelkoUnderTest } from "./harness";
import { settingsFileBytes } from "./settingsFile";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const OPENAI_KEY = "sk-proj-e2e-dialog-secret-7a3c19";
const ANTHROPIC_KEY = "sk-ant-api03-e2e-dialog-secret-44be";
const WRONG_KEY = "sk-proj-e2e-wrong-key-0000";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-dialog-"));


const dialogOf = (page: Page) => page.getByRole("dialog", { name: "Agent Settings" });
const modelIds = (dialog: Locator) => dialog.getByLabel("Model").locator("option:not([hidden])").evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
const chosenModel = (dialog: Locator) => dialog.getByLabel("Model").inputValue();
const keysListed = (double: ResponsesDouble, key: string) => double.requests.filter((request) => request.path === "/v1/models" && request.headers.authorization === `Bearer ${key}`);

async function openAgentSettings(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Connectors" }).click();
  await page.getByRole("menuitem", { name: /^AI agent/ }).click();
  const dialog = dialogOf(page);
  await dialog.waitFor();
  return dialog;
}

async function agentRowState(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Connectors" }).click();
  const text = await page.getByRole("menuitem", { name: /^AI agent/ }).textContent();
  await page.keyboard.press("Escape");
  return text ?? "";
}

const storedSettings = (app: VelkoUnderTest) => app.page.evaluate(() => window.velko.agent.getSettings());

describe("the Agent Settings dialog in the real app", () => {
  let app: VelkoUnderTest;
  let anthropic: MessagesDouble;
  let openRouter: ChatCompletionsDouble;
  let openai: ResponsesDouble;
  let xai: ResponsesDouble;
  const consoleLines: string[] = [];
  const frames: string[] = [];

  before(async () => {
    anthropic = await startMessagesDouble({ apiKey: ANTHROPIC_KEY });
    openRouter = await startChatCompletionsDouble();
    openai = await startResponsesDouble({ apiKey: OPENAI_KEY });
    xai = await startResponsesDouble();
    openai.modelIds = ["gpt-5", "gpt-4.1-mini"];
    const notebookPath = path.join(home, "notebooks", "Keys.db");
    app = await launchWithClosedNotebook(home, notebookPath, "Keys", {
      args: [
        `--anthropic-base-url=${anthropic.origin}`,
        `--openrouter-base-url=${openRouter.baseURL}`,
        `--openai-base-url=${openai.baseURL}`,
        `--xai-base-url=${xai.baseURL}`,
      ],
    });
    app.page.on("console", (message) => consoleLines.push(message.text()));
    app.page.on("websocket", (socket) => socket.on("framereceived", (frame) => frames.push(String(frame.payload))));
    await openNotebookInWindow(app, notebookPath);
  });

  after(async () => {
    const output = app.output();
    await app.close();
    for (const double of [anthropic, openRouter, openai, xai]) await double.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(OPENAI_KEY) || output.includes(ANTHROPIC_KEY), false, "a key reached the app's log");
  });

  it("opens on a first run with Anthropic's four built-in models, then the live list with its rates", async () => {
    const { page } = app;
    const dialog = await openAgentSettings(page);
    assert.equal(await dialog.getByText("No Anthropic API key").isVisible(), true);
    assert.equal(await dialog.getByLabel("Provider").inputValue(), "anthropic-direct");
    assert.equal(await chosenModel(dialog), "claude-sonnet-4-6");
    assert.deepEqual((await modelIds(dialog)).sort(), ["claude-haiku-4-5-20251001", "claude-opus-4-6", "claude-opus-4-7", "claude-sonnet-4-6"]);
    assert.equal(await dialog.getByRole("button", { name: "Clear" }).isDisabled(), true);
    await eventually(() => dialog.getByTestId("model-details").textContent(), (text) => /\$\d+\.\d\d\/M in · \$\d+\.\d\d\/M out\./.test(text ?? ""));
    assert.match((await dialog.getByTestId("model-details").textContent()) ?? "", /Max output tokens: 64,000\. \$3\.00\/M in · \$15\.00\/M out\./);
    await shoot(page, "agent-settings-first-run", BOTH_WINDOW_SIZES);

    await dialog.getByLabel(/^Anthropic Workspace ID/).fill("bogus");
    await dialog.getByRole("button", { name: "Save" }).click();
    const refusal = dialog.locator(".velko-error-box");
    await refusal.waitFor();
    assert.match((await refusal.textContent()) ?? "", /wrkspc_/);
    assert.equal(await dialog.getByLabel(/^Anthropic Workspace ID/).inputValue(), "bogus", "the fields keep their values");
    assert.deepEqual(await storedSettings(app), { settings: null });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("lists OpenAI's models for a typed key only after typing stops, refuses a wrong key, and saves the right one", async () => {
    const { page } = app;
    const dialog = await openAgentSettings(page);
    await dialog.getByLabel("Provider").selectOption("openai");
    await dialog.getByText("Add an API key to load this provider’s models.").waitFor();
    assert.equal(await dialog.getByRole("button", { name: "Save" }).isDisabled(), true);
    assert.equal(await dialog.getByLabel("OpenAI API Key").getAttribute("placeholder"), "sk-...");

    await dialog.getByLabel("OpenAI API Key").pressSequentially(WRONG_KEY, { delay: 20 });
    await dialog.getByText("Couldn’t load models — check that the key is correct.").waitFor();
    assert.equal(keysListed(openai, WRONG_KEY).length, 1, "one listing for the whole typed key");

    await dialog.getByLabel("OpenAI API Key").fill("");
    await dialog.getByLabel("OpenAI API Key").pressSequentially(OPENAI_KEY, { delay: 20 });
    await eventually(() => chosenModel(dialog), (model) => model !== "");
    assert.equal(keysListed(openai, OPENAI_KEY).length, 1);
    const listed = openai.requests.filter((request) => request.path === "/v1/models").map((request) => request.headers.authorization);
    assert.deepEqual([...new Set(listed)], [`Bearer ${WRONG_KEY}`, `Bearer ${OPENAI_KEY}`], "no half-typed key was ever sent");
    assert.deepEqual(await modelIds(dialog), ["gpt-4.1-mini", "gpt-5"]);
    assert.equal(await chosenModel(dialog), "gpt-4.1-mini");
    await shoot(page, "agent-settings-openai-listed");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });

    assert.match(await agentRowState(page), /Configured$/);
    const stored = (await storedSettings(app)).settings!;
    assert.deepEqual([stored.active_provider, stored.openai_has_key], ["openai", true]);
    assert.equal(settingsFileBytes(app.userDataDir).includes(OPENAI_KEY), false);
  });

  it("clears another provider's key without moving the default, then the active provider's key", async () => {
    const { page } = app;
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-opus-4-7", api_key: key }), ANTHROPIC_KEY);
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "openai", model: "gpt-5", api_key: key }), OPENAI_KEY);
    await page.reload();
    await page.getByRole("navigation", { name: "Sidebar" }).waitFor();

    let dialog = await openAgentSettings(page);
    assert.equal(await dialog.getByLabel("Provider").inputValue(), "openai");
    await dialog.getByLabel("Provider").selectOption("anthropic-direct");
    await dialog.getByText("Anthropic API key configured").waitFor();
    await dialog.getByRole("button", { name: "Clear" }).click();
    await dialog.getByText("No Anthropic API key").waitFor();
    assert.equal(await dialog.isVisible(), true, "Clear leaves the dialog open");
    const afterOther = (await storedSettings(app)).settings!;
    assert.deepEqual(
      [afterOther.active_provider, afterOther.model, afterOther.anthropic_has_key, afterOther.openai_has_key],
      ["openai", "gpt-5", false, true],
    );
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    dialog = await openAgentSettings(page);
    await dialog.getByText("OpenAI API key configured").waitFor();
    assert.equal(await dialog.getByLabel("OpenAI API Key").getAttribute("placeholder"), "•••••••• (leave blank to keep)");
    await dialog.getByRole("button", { name: "Clear" }).click();
    await dialog.getByText("No OpenAI API key").waitFor();
    assert.equal(await dialog.getByRole("button", { name: "Clear" }).isDisabled(), true);
    const afterActive = (await storedSettings(app)).settings!;
    assert.deepEqual([afterActive.active_provider, afterActive.openai_has_key], ["openai", false]);
    await dialog.getByRole("button", { name: "Close" }).click();
    assert.match(await agentRowState(page), /Not configured$/);
  });

  it("opens the spend report from its link, closing itself first", async () => {
    const { page } = app;
    const dialog = await openAgentSettings(page);
    await dialog.getByRole("button", { name: "View AI spend report" }).click();
    await page.getByRole("dialog", { name: "AI Spend" }).waitFor();
    assert.equal(await dialogOf(page).count(), 0);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "AI Spend" }).waitFor({ state: "detached" });
  });

  it("never lets a typed key reach the page's console or any answer of the main process", () => {
    for (const key of [OPENAI_KEY, ANTHROPIC_KEY, WRONG_KEY]) {
      assert.equal(consoleLines.join("\n").includes(key), false);
      assert.equal(frames.join("\n").includes(key), false);
    }
    assert.ok(frames.length > 0);
  });
});

describe("the Agent Settings dialog without a keychain", () => {
  it("says so, and a Save with a key shows the refusal and stores nothing", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-dialog-nokeychain-"));
    const notebookPath = path.join(dir, "notebooks", "Plain.db");
    const app = await launchWithClosedNotebook(dir, notebookPath, "Plain", { args: ["--disable-encryption"] });
    try {
      await app.page.evaluate(() => window.velko.agent.setSettings({ active_provider: "openai", model: "gpt-5" }));
      await openNotebookInWindow(app, notebookPath);
      const dialog = await openAgentSettings(app.page);
      await dialog.getByText(/keychain is unavailable, so an API key can't be saved/).waitFor();
      await dialog.getByLabel("OpenAI API Key").fill(OPENAI_KEY);
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.getByText(/the API key was not stored/).waitFor();
      assert.equal(await dialog.getByLabel("OpenAI API Key").inputValue(), OPENAI_KEY, "the fields keep their values");
      await shoot(app.page, "agent-settings-no-keychain");
      assert.equal((await storedSettings(app)).settings!.openai_has_key, false);
      assert.equal(settingsFileBytes(app.userDataDir).includes(OPENAI_KEY), false);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
