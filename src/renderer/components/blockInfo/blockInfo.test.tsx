// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../shared/agent/presets";
import type { Block } from "../../../shared/schemas";
import { useAgentPresetsStore } from "../../stores/agentPresets";
import { useAgentStore } from "../../stores/agentStore";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { BlockInfoModal } from "./BlockInfoModal";
import { extractPlainTextFromTipTap, formatBytes, formatInfoElapsedMs } from "./infoFormats";
import { BlockTokenEstimate } from "./TokenEstimates";

describe("the info formats", () => {
  // Part seconds are cut off, not rounded, so 59,999 ms stays at 0:59, and negative input is held
  // at zero. 3,723,000 ms is 3,723 s: one hour, two minutes and three seconds, with minutes padded
  // only once there are hours.
  it.each([
    [0, "0:00"],
    [61_000, "1:01"],
    [3_723_000, "1:02:03"],
    [-5, "0:00"],
    [59_999, "0:59"],
  ])("%i ms elapsed reads %s", (ms, text) => expect(formatInfoElapsedMs(ms)).toBe(text));

  // Covers both sides of the unit limits: 1,023 is the last value in bytes, 1,536 / 1,024 = 1.5
  // rounds up to 2 KB, and 1,048,576 is the first value in MB, which keeps one decimal.
  it.each([
    [1023, "1023 B"],
    [1536, "2 KB"],
    [1_048_576, "1.0 MB"],
  ])("%i bytes read %s", (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // Two text nodes in one paragraph and a third in the next show that neither kind of boundary
  // adds a character. Null stands for a block with no document.
  it("joins every text node in document order with nothing between", () => {
    const doc = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Hello " }, { type: "text", text: "world" }] }, { type: "paragraph", content: [{ type: "text", text: "!" }] }] };
    expect(extractPlainTextFromTipTap(doc)).toBe("Hello world!");
    expect(extractPlainTextFromTipTap(null)).toBe("");
  });
});

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void };
/**
 * Lets a test decide when, and in what order, each request settles. The Promise constructor runs
 * its callback at once, so both functions are assigned before the return, which is what the ! on
 * their declarations relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

const ID = "00000000-0000-4000-8000-0000000000b1";
/**
 * The fractional position and height are there to exercise rounding in the dialog. Extra fields
 * are spread last and so override the defaults, and the cast allows content of any shape.
 */
const block = (type: string, content: unknown, extra: Partial<Block> = {}): Block =>
  ({ id: ID, page_id: "p", block_type: type, x: 10.5, y: -3.5, w: 200, h: 100.4, z_index: 3000, content, collapsed: false, agent_hidden: false, parent_id: null, created_at: 1_700_000_000, updated_at: 1_700_000_100, ...extra }) as Block;

let root: TestRoot;
/**
 * One entry per estimate request, in call order, so its length shows how often the component
 * asked.
 */
let asked: Array<Deferred<unknown>>;
beforeEach(() => {
  // Only the timers are faked. Promises still settle on the real microtask queue, which is why
  // settle exists beside the timer advances.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  asked = [];
  (window as unknown as { velko: unknown }).velko = {
    agent: {
      estimateBlockTokens: () => {
        const next = deferred<unknown>();
        asked.push(next);
        return next.promise;
      },
      getToolsForBlockType: () => Promise.resolve({ tools: [{ name: "update_text", description: "Edits a text block." }] }),
    },
  };
  root = mountTestRoot();
});
// Unmount first: effect cleanup must clear its interval while the faked clearInterval that matches
// it is still installed.
afterEach(() => {
  unmountTestRoot(root);
  vi.useRealTimers();
});

const draw = (node: React.ReactNode) => act(() => root.root.render(node));
/**
 * Several microtask turns are needed because the component chains then and finally, and each link
 * runs a turn later. Running them inside act applies the resulting state updates before the next
 * assertion.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
});
const text = () => document.body.textContent ?? "";
/**
 * Matches the label exactly and gives undefined when there is no such row, so tests can also
 * assert that a row is absent.
 */
const rowValue = (label: string) =>
  Array.from(document.querySelectorAll(".block-info-row")).find((row) => row.querySelector(".block-info-row__label")?.textContent === label)?.querySelector(".block-info-row__value")?.textContent;

describe("BlockTokenEstimate", () => {
  it("polls a live read every 2 s with never two requests in flight, and drops answers after it goes", async () => {
    draw(<BlockTokenEstimate blockId={ID} notebookPath="/n.db" updatedAt={1} />);
    expect(text()).toBe("Estimating…");
    // The live flag on this first answer is what starts the interval; before it there is no timer
    // to advance.
    asked[0]!.resolve({ status: "ok", live: true, reads: [{ label: "Normal read", tool: "read_terminal", chars: 4000, tokens: 1000 }] });
    await settle();
    expect(text()).toContain("≈ 1,000 tokens");
    // One period passes, so one more request goes out.
    act(() => void vi.advanceTimersByTime(2000));
    expect(asked).toHaveLength(2);
    // Two further ticks fall due while the second request is still open, and both are skipped.
    act(() => void vi.advanceTimersByTime(4000));
    expect(asked).toHaveLength(2);
    // The rejection has to free the next tick without wiping the figures already shown, which the
    // following lines check.
    asked[1]!.reject(new Error("gone"));
    await settle();
    expect(text()).toContain("≈ 1,000 tokens");
    act(() => void vi.advanceTimersByTime(2000));
    expect(asked).toHaveLength(3);
    // Unmounting clears the interval, so five more periods bring no fourth request. The third is
    // answered only afterwards, when its reply has nowhere to go.
    draw(null);
    asked[2]!.resolve({ status: "hidden" });
    act(() => void vi.advanceTimersByTime(10_000));
    expect(asked).toHaveLength(3);
  });

  it("asks once for a read that does not change, again when the block changes, and says when it failed", async () => {
    draw(<BlockTokenEstimate blockId={ID} notebookPath="/n.db" updatedAt={1} />);
    // Fails before any answer exists, the one state in which the error text is displayed.
    asked[0]!.reject(new Error("down"));
    await settle();
    expect(text()).toBe("Couldn't estimate this block right now.");
    // Only updatedAt differs, which is enough to run the effect again.
    draw(<BlockTokenEstimate blockId={ID} notebookPath="/n.db" updatedAt={2} />);
    asked[1]!.resolve({ status: "ok", live: false, reads: [{ label: "Agent read", tool: "x", unavailable: true, reason: "Not readable yet" }] });
    await settle();
    // Five poll periods pass with no new request, because the answer was not live.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(asked).toHaveLength(2);
    expect(text()).toContain("Not readable yet");
  });
});

describe("BlockInfoModal", () => {
  it("shows a text block's rows, its estimate and its tools", async () => {
    const doc = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "x".repeat(120) }] }] };
    draw(<BlockInfoModal block={block("text", { tiptap_doc: doc, label: "", theme: "blue" })} notebookPath="/n.db" onClose={() => undefined} />);
    await settle();
    // Halves round upwards: 10.5 becomes 11 and -3.5 becomes -3, not -4. The height of 100.4 drops
    // to 100 below.
    expect(rowValue("Position")).toBe("(11, -3)");
    expect(rowValue("Size")).toBe("200 × 100");
    expect(rowValue("Label")).toBe("No label");
    expect(rowValue("Theme")).toBe("Blue (blue 200)");
    expect(rowValue("Characters")).toBe("120");
    // 120 characters exceed the 100-character preview, so the cut text gains an ellipsis while the
    // Characters row keeps the full count.
    expect(rowValue("Preview")).toBe(`${"x".repeat(100)}…`);
    expect(text()).toContain("1 tool");
    expect(text()).toContain("update_text");
  });

  it("names the persona and model an agent block's turn runs with", async () => {
    // With the preset lists emptied, the block, which names no preset, has to resolve to the
    // built-in default.
    useAgentPresetsStore.setState({ globalPresets: [], notebookPresets: [], builderPresetIds: [] });
    useAgentStore.setState({
      settings: { active_provider: "anthropic-direct", model: "claude-sonnet-4-6", anthropic_has_key: true, openrouter_has_key: false, openai_has_key: false, xai_has_key: false, encryption_available: true, anthropic_workspace_id: "" },
    });
    // The block pins a provider that the settings above give no key for, so the row has to name
    // both the model in use and the pin that cannot apply.
    draw(<BlockInfoModal block={block("agent", { model_override: { provider: "openai", model: "gpt-x" } })} notebookPath="/n.db" onClose={() => undefined} />);
    await settle();
    expect(rowValue("Preset")).toBe(`Velko default ${BUILTIN_PRESET_VELKO_DEFAULT_ID}`);
    // There is no space before "Pinned" because textContent joins neighbouring elements directly.
    expect(rowValue("Model")).toMatch(/^Anthropic: Claude Sonnet 4\.6Pinned to OpenAI: gpt-x — no API key on this machine/);
    expect(rowValue("Input height")).toBe("135 px");
    expect(rowValue("Transcript")).toBe("0 items");
    expect(rowValue("Theme")).toBeUndefined();
    // Redrawn in the same root with a preset id that is in no list: the id stays visible beside
    // the placeholder name, and a stored height replaces the 135 px default.
    draw(<BlockInfoModal block={block("agent", { preset_id: "00000000-0000-4000-8000-0000000000f9", input_height_px: 200 })} notebookPath="/n.db" onClose={() => undefined} />);
    await settle();
    expect(rowValue("Preset")).toBe("(unknown preset) 00000000-0000-4000-8000-0000000000f9");
    expect(rowValue("Input height")).toBe("200 px");
  });

  it("closes on Escape, the backdrop and its button", async () => {
    const onClose = vi.fn();
    draw(<BlockInfoModal block={block("image", { image_id: ID })} notebookPath="/n.db" onClose={onClose} />);
    await settle();
    // Image blocks carry no label, so the row is missing altogether and does not read "No label".
    expect(rowValue("Label")).toBeUndefined();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    act(() => (document.querySelector('[aria-label="Close"]') as HTMLElement).click());
    const backdrop = document.querySelector(".velko-modal-backdrop")!;
    // A real press on the backdrop gives both events, so the pair is sent in that order.
    act(() => {
      backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    // The total covers all three routes, so a route that does nothing, or a lone one that fires
    // twice, breaks the count.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
