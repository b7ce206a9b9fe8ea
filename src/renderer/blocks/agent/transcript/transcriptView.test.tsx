// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentToolCallRecord } from "../../../../shared/agent/agentRequests";
import { createAgentStore } from "../../../stores/agentStore";
import type { MessageItem, TranscriptItem } from "../../../stores/agentStore/transcript";
import { MessageBubble, QueuedMessageBubble } from "./MessageBubble";
import { StreamingTurn } from "./StreamingTurn";
import { ToolCallRow } from "./ToolCallRow";
import { formatTimestamp, formatTurnElapsed, QUEUED_MESSAGE_LABEL } from "./transcriptTexts";
import { TurnLiveness } from "./TurnLiveness";
import { advance, byLabel, click, renderView, settle, stubClipboard } from "./transcriptTestSetup";
import * as texts from "./transcriptTexts";
import * as summaries from "../dispatch/toolCallSummary";

// Every draw of a bubble reads its time and every draw of a closed tool row its summary: the spies count draws.
vi.mock("./transcriptTexts", async (original) => {
  const real = await original<typeof import("./transcriptTexts")>();
  return { ...real, formatTimestamp: vi.fn(real.formatTimestamp) };
});
vi.mock("../dispatch/toolCallSummary", async (original) => {
  const real = await original<typeof import("../dispatch/toolCallSummary")>();
  return { ...real, formatToolCallSummary: vi.fn(real.formatToolCallSummary) };
});

const BLOCK = "00000000-0000-4000-8000-0000000000a9";
const AT = Date.UTC(2026, 2, 14, 21, 5, 0);

let view: ReturnType<typeof renderView>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(AT);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  view = renderView();
});
afterEach(() => {
  view.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.TZ;
});

/** A transcript made by the agent store's own operations. */
function transcriptOf(build: (store: ReturnType<typeof createAgentStore>["useAgentStore"]) => void): readonly TranscriptItem[] {
  const { useAgentStore } = createAgentStore({ getSettings: () => Promise.reject(new Error("not used")) });
  build(useAgentStore);
  return useAgentStore.getState().transcriptsByBlock[BLOCK] ?? [];
}

const reply = (content: string, cost?: { cost_usd: number | null; priced: boolean }) => transcriptOf((s) => s.getState().appendMessage(BLOCK, "assistant", content, cost))[0] as MessageItem;
const call = (record: Partial<AgentToolCallRecord>) => ({ tool_name: "get_page_content", arguments: {}, result: undefined, is_error: false, duration_ms: 42, ...record }) as AgentToolCallRecord;

describe("formatTurnElapsed and formatTimestamp", () => {
  it.each([
    [-5, "0s"],
    [7_900, "7s"],
    [59_999, "59s"],
    [60_000, "1m 00s"],
    [65_000, "1m 05s"],
    [3_599_999, "59m 59s"],
    [3_600_000, "60m 00s"],
    [7_200_000, "120m 00s"],
  ])("%d ms reads %s", (ms, text) => expect(formatTurnElapsed(ms)).toBe(text));

  it.each([
    ["UTC", "21:05"],
    ["America/Los_Angeles", "14:05"],
    ["Asia/Kolkata", "02:35"],
  ])("a message time in %s reads %s on the 24-hour clock", (tz, text) => {
    process.env.TZ = tz;
    expect(formatTimestamp(AT)).toBe(text);
  });
});

describe("MessageBubble", () => {
  it.each([
    ["an empty reply", () => reply("  \n ", { cost_usd: 0.02, priced: true }), "21:05 · $0.02", false],
    ["an unpriced reply", () => reply("Done.", { cost_usd: null, priced: false }), "21:05 · unpriced", true],
    ["a priced reply without a cost", () => reply("Done.", { cost_usd: null, priced: true }), "21:05 · $0.00", true],
    ["a user message", () => transcriptOf((s) => s.getState().appendMessage(BLOCK, "user", "hi  there\nyou", { cost_usd: 1, priced: true }))[0] as MessageItem, "21:05", false],
  ])("%s shows its time and cost line, with buttons only for a reply with text", (_, make, meta, buttons) => {
    process.env.TZ = "UTC";
    view.render(<MessageBubble message={make()} />);
    expect(view.container.querySelector(".agent-message__meta")?.textContent).toBe(meta);
    expect(byLabel(view.container, "Copy response") !== null).toBe(buttons);
    expect(byLabel(view.container, "Pop out response") !== null).toBe(buttons);
  });

  it.each([
    ["a [System: …] note", "[System: the delete was approved and carried out.]", true],
    ["a user's own message that mentions it", "What does [System: x] mean?", false],
  ])("draws %s as the system's, not as the user's bubble: %s", (_, content, note) => {
    const message = transcriptOf((s) => s.getState().appendMessage(BLOCK, "user", content))[0] as MessageItem;
    view.render(<MessageBubble message={message} />);
    expect([view.container.querySelector(".agent-message--system") !== null, view.container.querySelector(".agent-message--user") !== null]).toEqual([note, !note]);
    expect(view.container.textContent).toContain(content);
  });

  it("keeps a user's line breaks and spaces as typed and never reads it as Markdown", () => {
    const message = transcriptOf((s) => s.getState().appendMessage(BLOCK, "user", "**not bold**\n  two  spaces"))[0] as MessageItem;
    view.render(<MessageBubble message={message} />);
    const plain = view.container.querySelector(".agent-message__plain");
    expect(plain?.textContent).toBe("**not bold**\n  two  spaces");
    expect(view.container.querySelector("strong")).toBeNull();
  });

  it("copies the Markdown source and reads Copied for 1500 ms; a refused write changes nothing", async () => {
    const clipboard = stubClipboard();
    view.render(<MessageBubble message={reply("**bold** text", { cost_usd: 0.001, priced: true })} />);
    clipboard.refuse = true;
    click(byLabel(view.container, "Copy response"));
    await settle();
    expect(byLabel(view.container, "Copied")).toBeNull();
    clipboard.refuse = false;
    click(byLabel(view.container, "Copy response"));
    await settle();
    expect(clipboard.written).toEqual(["**bold** text"]);
    expect(byLabel(view.container, "Copied")?.title).toBe("Copied");
    advance(1499);
    expect(byLabel(view.container, "Copied")).not.toBeNull();
    advance(1);
    expect(byLabel(view.container, "Copy response")).not.toBeNull();
  });

  it("a press on its buttons goes no further than the bubble", () => {
    const presses = vi.fn();
    view.render(
      <div onMouseDown={presses}>
        <MessageBubble message={reply("Done.", { cost_usd: null, priced: false })} />
      </div>,
    );
    click(byLabel(view.container, "Pop out response"));
    click(byLabel(view.container, "Copy response"));
    expect(presses).not.toHaveBeenCalled();
  });
});

describe("the pop-out dialog", () => {
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

  it("shows the reply with raw HTML as text, named by its title, with Close focused", () => {
    view.render(<MessageBubble message={reply('<img src="https://x.example/a.png"> <b>hi</b>', { cost_usd: null, priced: false })} />);
    click(byLabel(view.container, "Pop out response"));
    const open = dialog()!;
    expect(open.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(open.getAttribute("aria-labelledby")!)?.textContent).toBe("Agent response");
    expect(open.textContent).toContain('<img src="https://x.example/a.png"> <b>hi</b>');
    expect(open.querySelector("img, b")).toBeNull();
    expect(document.activeElement).toBe(byLabel(open, "Close"));
    expect(open.closest(".velko-modal-backdrop-enter")).not.toBeNull();
  });

  it("closes on Escape even with the focus elsewhere, and gives the focus back to its button", () => {
    view.render(<MessageBubble message={reply("Done.", { cost_usd: null, priced: false })} />);
    click(byLabel(view.container, "Pop out response"));
    (document.activeElement as HTMLElement).blur();
    act(() => void document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(byLabel(view.container, "Pop out response"));
  });

  it("closes on a backdrop click but not on a click in its body, and no press or right-click reaches the block", () => {
    const presses = vi.fn();
    const menus = vi.fn();
    view.render(
      <div onMouseDown={presses} onContextMenu={menus}>
        <MessageBubble message={reply("Done.", { cost_usd: null, priced: false })} />
      </div>,
    );
    click(byLabel(view.container, "Pop out response"));
    presses.mockClear();
    click(dialog()!.querySelector(".agent-response-dialog__body"));
    const rightClick = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    act(() => void dialog()!.dispatchEvent(rightClick));
    expect(rightClick.defaultPrevented).toBe(true);
    expect(dialog()).not.toBeNull();
    click(document.querySelector(".velko-modal-backdrop"));
    expect(dialog()).toBeNull();
    expect(presses).not.toHaveBeenCalled();
    expect(menus).not.toHaveBeenCalled();
  });
});

describe("ToolCallRow", () => {
  const search = (record: Partial<AgentToolCallRecord>) => call({ tool_name: "web_search", is_server_side: true, ...record });
  it.each([
    ["a search", search({ arguments: { query: "tides" } }), "🔍 Searched: “tides”"],
    ["a search without a text query", search({ arguments: { query: 4 } }), "🔍 Searched: “<unknown query>”"],
    ["a failed search", search({ arguments: { query: "tides" }, is_error: true, error_message: "quota" }), "🔍 Search failed: “tides” — quota"],
    ["a failed search without a message", search({ arguments: {}, is_error: true }), "🔍 Search failed: “<unknown query>” — unknown error"],
  ])("%s is one line that cannot be opened", (_, record, text) => {
    view.render(<ToolCallRow record={record} />);
    expect(view.container.textContent).toBe(text);
    expect(view.container.querySelector("button")).toBeNull();
  });

  it.each([
    ["a call", call({ arguments: { reason: "look", page_id: "p" }, result: { page_title: "Plan" } }), "🔧", 'Read "Plan" — look', '{\n  "page_title": "Plan"\n}'],
    ["a failed call", call({ is_error: true, error_message: "no page" }), "⚠", "get_page_content — error", "no page"],
    ["a failed call without a message", call({ is_error: true }), "⚠", "get_page_content — error", "Tool failed"],
    ["a call without a result", call({}), "🔧", "get_page_content", ""],
    [
      "a read refused in its result",
      call({ arguments: { reason: "look", page_id: "gone" }, result: { error: "not_found", message: "No page." } }),
      "⚠",
      "get_page_content — refused: No page.",
      '{\n  "error": "not_found",\n  "message": "No page."\n}',
    ],
  ])("%s opens on its arguments and result", (_, record, mark, summary, result) => {
    view.render(<ToolCallRow record={record} />);
    const toggle = view.container.querySelector("button")!;
    expect(toggle.textContent).toBe(`${mark} ${summary} (42ms)`);
    expect(view.container.querySelector(".agent-tool-row__details")).toBeNull();
    click(toggle);
    const panels = [...view.container.querySelectorAll("pre")];
    expect(panels.map((panel) => panel.hasAttribute("data-wheel-scroll-exempt"))).toEqual([true, true]);
    expect(panels[0].textContent).toBe(JSON.stringify(record.arguments, null, 2));
    expect(panels[1].textContent).toBe(result);
  });
});

describe("the running turn", () => {
  it("draws live tool rows above the streamed text, drawn as the ended reply is", () => {
    const { useAgentStore } = createAgentStore({ getSettings: () => Promise.reject(new Error("not used")) });
    const store = useAgentStore.getState();
    store.beginStreaming(BLOCK, "s1");
    store.startStreamingToolCall(BLOCK, "t1", "web_search", true);
    store.startStreamingToolCall(BLOCK, "t2", "get_page_content", false);
    store.startStreamingToolCall(BLOCK, "t3", "web_search", true);
    store.endStreamingToolCall(BLOCK, "t3", "error");
    store.startStreamingToolCall(BLOCK, "t4", "search_notebook", false);
    store.endStreamingToolCall(BLOCK, "t4", "done");
    const streaming = { ...useAgentStore.getState().streamingByBlock[BLOCK]!, assistantText: "**so far**\nline" };
    view.render(<StreamingTurn streaming={streaming} />);
    const rows = [...view.container.children].map((row) => row.textContent);
    expect(rows.slice(0, 4)).toEqual(["🔍  Searching the web…", " get_page_content running…", "🔍 Search failed", "🔧 search_notebook"]);
    expect(view.container.querySelector(".agent-message--streaming strong")?.textContent).toBe("so far");
  });

  it("a streamed flush re-renders no existing bubble or tool row", () => {
    const { useAgentStore } = createAgentStore({ getSettings: () => Promise.reject(new Error("not used")) });
    const store = useAgentStore.getState();
    store.appendMessage(BLOCK, "user", "go");
    store.appendToolCall(BLOCK, call({}));
    store.appendMessage(BLOCK, "assistant", "first", { cost_usd: 0.01, priced: true });
    store.beginStreaming(BLOCK, "s1");
    const Transcript = () => {
      const items = useAgentStore((state) => state.transcriptsByBlock[BLOCK] ?? []);
      const streaming = useAgentStore((state) => state.streamingByBlock[BLOCK]);
      return (
        <>
          {items.map((item, index) =>
            item.kind === "message" ? <MessageBubble key={index} message={item} /> : item.kind === "tool_call" ? <ToolCallRow key={index} record={item.record} /> : null,
          )}
          {streaming && <StreamingTurn streaming={streaming} />}
        </>
      );
    };
    vi.mocked(texts.formatTimestamp).mockClear();
    vi.mocked(summaries.formatToolCallSummary).mockClear();
    view.render(<Transcript />);
    const bubbleDraws = vi.mocked(texts.formatTimestamp).mock.calls.length;
    const rowDraws = vi.mocked(summaries.formatToolCallSummary).mock.calls.length;
    expect([bubbleDraws, rowDraws]).toEqual([2, 1]);
    act(() => {
      useAgentStore.getState().appendStreamingText(BLOCK, "more text");
      vi.advanceTimersByTime(100);
    });
    expect(view.container.textContent).toContain("more text");
    expect(vi.mocked(texts.formatTimestamp).mock.calls.length).toBe(bubbleDraws);
    expect(vi.mocked(summaries.formatToolCallSummary).mock.calls.length).toBe(rowDraws);
  });

  it("the liveness clock counts from its own first showing, by the clock", () => {
    view.render(<TurnLiveness />);
    expect(view.container.textContent).toBe(" Thinking… 0s");
    advance(61_000);
    expect(view.container.textContent).toBe(" Thinking… 1m 01s");
    view.render(null);
    view.render(<TurnLiveness />);
    expect(view.container.textContent).toBe(" Thinking… 0s");
  });

  it("a queued message keeps its line breaks under its label", () => {
    view.render(<QueuedMessageBubble text={"one\n\ntwo"} />);
    expect(view.container.querySelector(".agent-message__plain")?.textContent).toBe("one\n\ntwo");
    expect(view.container.querySelector(".agent-message__queued-label")?.textContent).toBe(QUEUED_MESSAGE_LABEL);
  });
});
