import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureProviderBaseUrls } from "../agent/providers/baseUrls";
import { chatStream, chunk, startChatCompletionsDouble, usageChunk } from "../agent/providers/testing/chatCompletionsDouble";
import { loadAgentVisibleBlocks } from "../agent/visibleBlocks/visibleBlocks";
import { openPagesNotebook, text, type PagesNotebook } from "../agent/testNotebookPages";
import { RATE_TABLE_SEED } from "../agent/rates";
import { buildPageReference, CUT_NOTE, referenceContextLine } from "./pageReference";
import type { RecordingDeps } from "./recordingDeps";
import type { RecordingMeta } from "./recordingStore";
import { summarize } from "./recordingSummary";
import { callSummaryModel, type SummaryCallReply, type SummaryCallRequest } from "./summaryCall";
import { CONTINUE_INSTRUCTION } from "./summaryPrompts";

const meta = (overrides: Partial<RecordingMeta> = {}): RecordingMeta => ({
  id: "0b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e",
  kind: "voice_note",
  notebookPath: "/n/a.velko",
  pageId: "page-1",
  keepTranscript: true,
  startedAt: Date.UTC(2025, 2, 7, 14, 5),
  stoppedAt: null,
  status: "processing",
  lastError: null,
  origin: null,
  systemAudio: "none",
  ...overrides,
});

let calls: SummaryCallRequest[];
let notebook: PagesNotebook | null;

function deps(replies: Array<Partial<SummaryCallReply> | Error>, overrides: Partial<RecordingDeps> = {}) {
  const queue = [...replies];
  return {
    getKey: (provider: string) => (provider === "anthropic-direct" ? "sk-ant-key-123456" : null),
    readSummaryDefault: () => ({ provider: "anthropic-direct", model: "claude-sonnet-4-6" }),
    readAnthropicWorkspaceId: () => "wrk_1",
    getMergedRates: () => RATE_TABLE_SEED,
    now: () => 0,
    readUsePageContext: () => true,
    readPageBlocks: () => [],
    readVoiceNotePrompt: () => "voice prompt",
    readMeetingPrompt: () => "meeting prompt",
    summarize: async (request: SummaryCallRequest) => {
      calls.push(request);
      const next = queue.shift() ?? new Error("no reply scripted");
      if (next instanceof Error) throw next;
      return { content: "", stopReason: "end_turn", inputTokens: 1000, outputTokens: 100, ...next };
    },
    ...overrides,
  } satisfies Partial<RecordingDeps>;
}

beforeEach(() => {
  calls = [];
  notebook = null;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  notebook?.close();
});

const sonnetCost = (input: number, output: number) => (input * 3 + output * 15) / 1_000_000;

describe("summary calls", () => {
  it.each([
    ["a reply cut off and then finished", [{ content: "## A", stopReason: "max_tokens" }, { content: "ction Items", stopReason: "end_turn" }], "## Action Items", 2],
    ["three replies at the cap", [{ content: "a ", stopReason: "max_tokens" }, { content: "b ", stopReason: "max_tokens" }, { content: "c  ", stopReason: "max_tokens" }], "a b c\n\n*The summary stopped before the end. The full transcript is below.*", 3],
    ["a reply without a stop reason", [{ content: "x", stopReason: null }, { content: "y", stopReason: "stop" }], "xy", 2],
    ["a failed continuation", [{ content: "x ", stopReason: "max_tokens" }, new Error("overloaded")], "x\n\n*The summary stopped before the end. The full transcript is below.*", 2],
  ])("%s", async (_name, replies, summary, callCount) => {
    const result = await summarize(deps(replies), meta(), "openai", "hello", "", 12);
    expect(result.summaryMarkdown).toBe(summary);
    expect(calls).toHaveLength(callCount);
    const succeeded = replies.filter((reply) => !(reply instanceof Error)).length;
    expect([result.inputTokens, result.outputTokens]).toEqual([1000 * succeeded, 100 * succeeded]);
    expect(result.summaryCostUsd).toBeCloseTo(sonnetCost(1000, 100) * succeeded, 12);
    expect(calls[1]?.messages.map((message) => message.role)).toEqual(callCount > 1 ? ["user", "assistant", "user"] : undefined);
    if (callCount > 1) expect(calls[1]!.messages[2]!.text).toBe(CONTINUE_INSTRUCTION);
  });

  it("sends the voice-note request and fills the result", async () => {
    const result = await summarize(deps([{ content: "S\n" }]), meta({ keepTranscript: false }), "openrouter", "t", "", 3);
    expect(calls[0]).toMatchObject({ provider: "anthropic-direct", apiKey: "sk-ant-key-123456", anthropicWorkspaceId: "wrk_1", maxTokens: 4096, system: "voice prompt" });
    expect(calls[0]!.messages[0]!.text).toMatch(/^Recorded .+\.\n\nTranscript:\nt$/);
    expect(result).toMatchObject({ summaryMarkdown: "S\n", transcriptMarkdown: null, durationSec: 3, sttProvider: "openrouter", sttModel: "openai/gpt-transcribe" });
  });

  it.each([
    ["an empty first reply", [{ content: "  \n" }], "The summary came back empty."],
    ["a failed first call", [new Error("invalid x-api-key")], "invalid x-api-key"],
  ])("fails on %s", async (_name, replies, message) => {
    await expect(summarize(deps(replies), meta(), "openai", "t", "", 0)).rejects.toThrow(message);
  });

  it("refuses without a key for the default provider, and leaves an unpriced model's cost empty", async () => {
    await expect(summarize(deps([], { getKey: () => null }), meta(), "openai", "t", "", 0)).rejects.toMatchObject({ code: "NO_SUMMARY_KEY" });
    const unpriced = deps([{ content: "s" }], { readSummaryDefault: () => ({ provider: "anthropic-direct", model: "claude-unknown" }) });
    const result = await summarize(unpriced, meta(), "openai", "t", "", 0);
    expect([result.summaryCostUsd, result.inputTokens]).toEqual([null, 1000]);
  });
});

describe("a summary by another default provider", () => {
  it("continues an OpenRouter reply cut at the cap, without tools or web search", async () => {
    const double = await startChatCompletionsDouble({ apiKey: "sk-or-v1-summary" });
    configureProviderBaseUrls({ openrouter: double.baseURL });
    try {
      double.enqueue(
        chatStream([chunk({ content: "## Action" }), chunk({ finish_reason: "length" }), usageChunk({ prompt_tokens: 50, completion_tokens: 10 })]),
        chatStream([chunk({ content: " Items\n- None" }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 60, completion_tokens: 5 })]),
      );
      const openRouter = deps([], {
        getKey: (provider) => (provider === "openrouter" ? "sk-or-v1-summary" : null),
        readSummaryDefault: () => ({ provider: "openrouter", model: "vendor/model" }),
        summarize: callSummaryModel,
      });
      const result = await summarize(openRouter, meta({ keepTranscript: false }), "openai", "t", "", 0);
      expect(result).toMatchObject({ summaryMarkdown: "## Action Items\n- None", inputTokens: 110, outputTokens: 15, summaryCostUsd: null, summaryProvider: "openrouter" });
      expect(double.requests).toHaveLength(2);
      expect(double.requests.map((request) => request.body.tools ?? [])).toEqual([[], []]);
      expect(double.requests[1]!.body.messages.at(-2)).toMatchObject({ role: "assistant", content: "## Action" });
      expect(JSON.stringify(double.requests[0]!.body)).not.toContain("web_search");
    } finally {
      configureProviderBaseUrls({});
      await double.close();
    }
  });
});

describe("meeting summaries and the page's notes", () => {
  it.each([
    ["page context off", { readUsePageContext: () => false }, "(none)", "*Reference: off in Settings*"],
    ["a deleted page", { readPageBlocks: () => null }, "(none)", "*Reference: the page couldn't be read*"],
    ["a closed notebook", { readPageBlocks: () => { throw new Error("not open"); } }, "(none)", "*Reference: the page couldn't be read*"],
    ["one sticky note", { readPageBlocks: () => [{ block_type: "sticky_note", content: text("Agenda: pricing") }] }, "Agenda: pricing", "*Reference: 1 block from this page*"],
    ["only a terminal", { readPageBlocks: () => [{ block_type: "terminal", content: {} }] }, "(none)", "*Reference: none on this page*"],
  ])("with %s", async (_name, overrides, reference, contextLine) => {
    const result = await summarize(deps([{ content: "## Decisions\n- None\n" }], overrides), meta({ kind: "meeting" }), "openrouter", "**Me** [00:00] hi", "", 0);
    expect(result.summaryMarkdown).toBe(`## Decisions\n- None\n\n${contextLine}`);
    expect(calls[0]!.maxTokens).toBe(16_000);
    const message = calls[0]!.messages[0]!.text;
    expect(message).toContain(`<<<REFERENCE\n${reference}\nREFERENCE>>>`);
    expect(message).toMatch(/^Recorded by: the person who recorded \(no name set\)\nRecorded: /);
    expect(message).toContain("Transcript (lines marked Me are the person who recorded;");
  });

  it("puts the cut-off note before the context line", async () => {
    const result = await summarize(deps([{ content: "a", stopReason: "max_tokens" }, { content: "b", stopReason: "max_tokens" }, { content: "c", stopReason: "length" }]),
      { ...meta({ kind: "meeting", keepTranscript: false }) }, "openai", "t", "", 0);
    expect(result.summaryMarkdown).toBe("abc\n\n*The summary stopped before the end.*\n\n*Reference: none on this page*");
  });

  it("never reads blocks the agent may not see, from a real notebook", async () => {
    notebook = openPagesNotebook();
    const page = notebook.page(notebook.section("S"), "Meeting");
    notebook.block(page, { content: text("Visible goal") });
    notebook.block(page, { content: text("Secret salary"), hidden: true });
    const box = notebook.block(page, { type: "container", content: { label: "" }, hidden: true });
    notebook.block(page, { content: text("Inside hidden box"), parent: box });
    const db = notebook.db;
    await summarize(deps([{ content: "s" }], { readPageBlocks: (_path, pageId) => loadAgentVisibleBlocks(db, pageId, null) }),
      meta({ kind: "meeting", pageId: page }), "openrouter", "t", "Ana", 0);
    const message = calls[0]!.messages[0]!.text;
    expect(message).toContain("<<<REFERENCE\nVisible goal\nREFERENCE>>>");
    expect(message).not.toMatch(/Secret|Inside hidden/);
    expect(message).toMatch(/^Recorded by: Ana\n/);
  });
});

describe("building the page reference", () => {
  const block = (body: string) => ({ block_type: "text", content: text(body) });

  it("cuts three long texts at the cap with the note", () => {
    const reference = buildPageReference([block("a".repeat(10_000)), block("b".repeat(10_000)), block("c".repeat(10_000))]);
    expect(reference).toMatchObject({ status: "included", blockCount: 3, truncated: true });
    if (reference.status !== "included") return;
    expect(reference.text).toHaveLength(24_000);
    expect(reference.text).toBe(`${"a".repeat(10_000)}\n\n${"b".repeat(10_000)}\n\n${"c".repeat(3900)}\n\n${CUT_NOTE}`);
    expect(referenceContextLine(reference)).toBe("*Reference: 3 blocks from this page*");
  });

  it("cuts a first text longer than the budget", () => {
    const reference = buildPageReference([block("a".repeat(30_000)), block("b")]);
    expect(reference).toMatchObject({ status: "included", blockCount: 1, text: `${"a".repeat(23_904)}\n\n${CUT_NOTE}` });
  });

  it("keeps a page under the cap whole and passes over empty texts", () => {
    expect(buildPageReference([block("  one "), block("   "), { block_type: "image", content: {} }, block("two")]))
      .toEqual({ status: "included", text: "one\n\ntwo", blockCount: 2, truncated: false });
  });

});
