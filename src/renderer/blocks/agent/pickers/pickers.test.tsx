// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import type { AgentListModelsRequest, AgentListModelsResponse } from "../../../../shared/agent/modelLists";
import { BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { personaRecord } from "../../../stores/agentPresets/presetFixtures";
import { useAgentStore } from "../../../stores/agentStore";
import { click, renderView } from "../transcript/transcriptTestSetup";
import { AgentHeaderPickers } from "./AgentHeaderPickers";
import type { PickerContent } from "./pickerModel";

const NOTEBOOK = "/n/plant.db";

/**
 * The baseline has a key for Anthropic alone; tests spread it and flip single flags to reach the
 * other cases.
 */
const VIEW: AgentSettingsView = {
  active_provider: "anthropic-direct",
  model: "claude-opus-4-7",
  anthropic_has_key: true,
  openrouter_has_key: false,
  openai_has_key: false,
  xai_has_key: false,
  encryption_available: true,
  anthropic_workspace_id: "",
};

/**
 * Carries the real built-in id, because presetGroups recognises built-ins by id and not by name.
 */
const DEFAULT_PERSONA = personaRecord(0, { id: BUILTIN_PRESET_VELKO_DEFAULT_ID, name: "Velko default" });
const MANUFACTURING = personaRecord(1, { id: BUILTIN_PRESET_MANUFACTURING_ID, name: "Manufacturing context" });
const WRITER = personaRecord(2, { name: "Writer" });
const SHADOWED = personaRecord(3, { name: "Machine reviewer" });
/**
 * Made with the same number as SHADOWED but in notebook scope, for the case of one persona present
 * in both lists.
 */
const SHADOW = personaRecord(3, { name: "Notebook reviewer", scope: "notebook" });

let view: ReturnType<typeof renderView>;
let listRequests: AgentListModelsRequest[];
let listAnswers: Map<string, Promise<AgentListModelsResponse>>;
/**
 * Collects what the pickers ask to write. Nothing feeds it back into the content, so a test calls
 * show again to display a changed block.
 */
let writes: PickerContent[];

/**
 * Records the request before answering. A provider without a prepared answer rejects, which is how
 * tests get a failed listing without extra setup.
 */
const listModels = (request: AgentListModelsRequest) => {
  listRequests.push(request);
  return listAnswers.get(request.provider ?? "") ?? Promise.reject(new Error("unlisted"));
};

/**
 * Gives each model its id as label. The menu formats the id itself, so "claude-opus-4-7" still
 * shows as "Claude Opus 4.7".
 */
const answer = (provider: "openrouter" | "anthropic-direct", ids: string[]): Promise<AgentListModelsResponse> =>
  Promise.resolve({
    groups: [{ provider, provider_label: provider === "openrouter" ? "OpenRouter" : "Anthropic", models: ids.map((id) => ({ id, label: id, description: "", max_output_tokens: 1, vision_capable: true, web_search_capable: true, known: false, input_per_mtok: null, output_per_mtok: null })) }],
    live_unavailable: false,
  });

beforeEach(() => {
  listRequests = [];
  listAnswers = new Map();
  writes = [];
  // The bridge has to be in place before anything renders and reads the personas. Writer sits
  // between the two built-ins in the global list, so a correct menu has to regroup them.
  (window as unknown as { velko: unknown }).velko = {
    agentPresets: { list: () => Promise.resolve({ global: [DEFAULT_PERSONA, WRITER, MANUFACTURING, SHADOWED], notebook: [SHADOW], builder_preset_ids: [WRITER.id] }), save: () => Promise.resolve(null) },
  };
  // The store outlives a single test, so the baseline is set again here; a test needing other
  // settings replaces them before calling show.
  useAgentStore.getState().setSettings(VIEW);
  view = renderView();
});
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

/**
 * Waits one zero-length timeout inside act, so settled promises run their callbacks and React
 * applies the resulting state before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
/**
 * A string must equal the whole button text, while a pattern may match part of it. The search
 * covers the document body, not just the rendered container, and returns the first match.
 */
const buttonByText = (text: string | RegExp) =>
  [...document.body.querySelectorAll("button")].find((b) => (typeof text === "string" ? b.textContent === text : text.test(b.textContent ?? ""))) ?? null;
/**
 * Queries on each call, so the element is current after a re-render.
 */
const persona = () => view.container.querySelector<HTMLButtonElement>(".agent-pickers__persona")!;
const chip = () => view.container.querySelector<HTMLButtonElement>(".agent-pickers__chip")!;
const menu = (label: string) => document.body.querySelector(`[role="menu"][aria-label="${label}"]`);

/**
 * Renders with the given content and then flushes, so the asynchronously read persona list has
 * arrived when the test goes on.
 */
async function show(content: PickerContent) {
  view.render(
    <div style={{ position: "relative" }}>
      <AgentHeaderPickers notebookPath={NOTEBOOK} content={content} onContentChange={(next) => writes.push(next)} listModels={listModels} />
    </div>,
  );
  await flush();
}

describe("the persona picker", () => {
  it("shows the default persona for a block without one, highlighted under Built-in, and the groups in order", async () => {
    // Empty content has no preset_id, so the default id is what gets named and highlighted.
    await show({});
    expect(persona().textContent).toBe("Velko default");
    expect(persona().title).toBe("Prompt preset: Velko default");
    click(persona());
    const groups = [...menu("Prompt presets")!.querySelectorAll('[role="group"]')].map((group) => [group.getAttribute("aria-label"), [...group.querySelectorAll("button")].map((b) => b.textContent)]);
    expect(groups).toEqual([
      ["Built-in", ["Velko default", "Manufacturing context"]],
      ["Global", ["Writer", "Machine reviewer"]],
      ["This notebook", ["Notebook reviewer"]],
    ]);
    const highlighted = menu("Prompt presets")!.querySelector('[aria-checked="true"]')!;
    // Checks the enclosing group as well as the text, which shows that the highlight sits under
    // Built-in.
    expect([highlighted.textContent, highlighted.closest('[role="group"]')!.getAttribute("aria-label")]).toEqual(["Velko default", "Built-in"]);
  });

  it("names a notebook persona over the machine persona of the same id, and badges a Builder", async () => {
    await show({ preset_id: SHADOW.id });
    expect(persona().textContent).toBe("Notebook reviewer");
    // Only Writer is in builder_preset_ids, so the notebook persona shows no badge and the next
    // render does.
    expect(view.container.querySelector(".agent-pickers__builder")).toBeNull();
    await show({ preset_id: WRITER.id });
    expect(view.container.querySelector(".agent-pickers__builder")!.getAttribute("title")).toBe("Builder persona — you trust this agent completely");
  });

  it("writes a new persona, writes nothing for the selected one, and closes the menu either way", async () => {
    await show({ preset_id: WRITER.id });
    click(persona());
    click(buttonByText("Writer"));
    expect(menu("Prompt presets")).toBeNull();
    click(persona());
    click(buttonByText("Manufacturing context"));
    // A single entry proves that the earlier click on Writer, the persona already selected, wrote
    // nothing.
    expect(writes).toEqual([{ preset_id: MANUFACTURING.id }]);
  });

  it("opens the persona editor from Manage…", async () => {
    await show({});
    click(persona());
    click(buttonByText("Manage…"));
    expect(document.body.querySelector('[role="dialog"][aria-label="Agent Prompt Presets"]')).not.toBeNull();
  });
});

describe("the model chip and menu", () => {
  // The rows cover the four outcomes of effectiveModel: no pin, a usable pin, a pin whose provider
  // lacks a key, and no settings at all. The last yields anthropic-direct with
  // "claude-sonnet-4-6". In the second, an id without a friendlier label is shown as it is.
  it.each([
    [{ ...VIEW }, undefined, "Anthropic: Claude Opus 4.7", "Model: Anthropic: Claude Opus 4.7 (follows the app-wide setting)", false],
    [{ ...VIEW }, { provider: "anthropic-direct", model: "claude-custom-9" }, "Anthropic: claude-custom-9", "Model pinned: Anthropic: claude-custom-9", false],
    [
      { ...VIEW, openrouter_has_key: false },
      { provider: "openrouter", model: "meta/llama-4" },
      "Anthropic: Claude Opus 4.7",
      "Pinned to OpenRouter: meta/llama-4 — no API key on this machine; running on the default (Anthropic: Claude Opus 4.7).",
      true,
    ],
    [null, undefined, "Anthropic: Claude Sonnet 4.6", "Model: Anthropic: Claude Sonnet 4.6 (follows the app-wide setting)", false],
  ] as const)("with settings %j and pin %j reads %j", async (settings, pin, text, tooltip, fallback) => {
    useAgentStore.getState().setSettings(settings);
    await show(pin === undefined ? {} : { model_override: pin });
    expect(chip().textContent).toContain(text);
    expect(chip().title).toBe(tooltip);
    expect(chip().classList.contains("agent-pickers__chip--fallback")).toBe(fallback);
  });

  it("lists only keyed providers, all at once, and says what the others lack", async () => {
    // Moves the key from Anthropic to OpenRouter but leaves active_provider and model alone, so
    // the default entry still reads Claude Opus 4.7 below.
    useAgentStore.getState().setSettings({ ...VIEW, anthropic_has_key: false, openrouter_has_key: true });
    listAnswers.set("openrouter", answer("openrouter", ["meta/llama-4", "mistral/large"]));
    await show({});
    click(chip());
    await flush();
    // Exactly one request after opening: providers without a key are not asked.
    expect(listRequests).toEqual([{ provider: "openrouter" }]);
    const sections = [...menu("Model")!.querySelectorAll('[role="group"]')].map((group) => group.textContent);
    // textContent joins heading, note and line without separators, hence "no API keyAdd". The
    // sections follow the order of MODEL_PICKER_PROVIDERS, keyed or not.
    expect(sections).toEqual([
      "Anthropic no API keyAdd an API key in Agent Settings",
      "OpenRouterOpenRouter: meta/llama-4OpenRouter: mistral/large",
      "OpenAI no API keyAdd an API key in Agent Settings",
      "SpaceXAI no API keyAdd an API key in Agent Settings",
    ]);
    expect(buttonByText("Default — Claude Opus 4.7")!.title).toBe("Follow the app-wide Agent Settings model (Claude Opus 4.7)");
    click(buttonByText("OpenRouter: mistral/large"));
    expect(writes).toEqual([{ model_override: { provider: "openrouter", model: "mistral/large" } }]);
    expect(menu("Model")).toBeNull();
  });

  it("shows a failed listing as no models for that provider only", async () => {
    useAgentStore.getState().setSettings({ ...VIEW, openrouter_has_key: true });
    // OpenRouter has a key but gets no prepared answer, so its request rejects while this one
    // succeeds.
    listAnswers.set("anthropic-direct", answer("anthropic-direct", ["claude-opus-4-7"]));
    await show({});
    click(chip());
    await flush();
    const groups = [...menu("Model")!.querySelectorAll('[role="group"]')];
    expect(groups[0]!.textContent).toBe("AnthropicAnthropic: Claude Opus 4.7");
    expect(groups[1]!.textContent).toBe("OpenRouterNo models available");
  });

  it("writes nothing for the pinned model or for the default without a pin, and drops the pin for the default", async () => {
    // Pins the very model the settings already use. It still counts as a pin, since
    // contentWithModel looks at whether one exists and not at whether it differs from the default.
    const pin = { provider: "anthropic-direct", model: "claude-opus-4-7" } as const;
    listAnswers.set("anthropic-direct", answer("anthropic-direct", ["claude-opus-4-7"]));
    await show({ model_override: pin });
    click(chip());
    await flush();
    click(buttonByText("Anthropic: Claude Opus 4.7"));
    await show({});
    click(chip());
    // No flush is needed before this click, because the default entry is rendered even while the
    // models are loading.
    click(buttonByText(/^Default — /));
    expect(writes).toEqual([]);
    await show({ model_override: pin, preset_id: WRITER.id });
    click(chip());
    click(buttonByText(/^Default — /));
    // The persona survives: dropping the pin removes model_override and keeps the remaining
    // fields.
    expect(writes).toEqual([{ preset_id: WRITER.id }]);
  });

  it("keeps one menu open at a time, closes on a press outside or Escape, and drops an answer after closing", async () => {
    // The promise executor runs synchronously, so release is assigned before it is used; the
    // assertion mark tells TypeScript so.
    let release!: (value: AgentListModelsResponse) => void;
    listAnswers.set("anthropic-direct", new Promise((resolve) => (release = resolve)));
    await show({});
    click(chip());
    expect(menu("Model")!.textContent).toContain("Loading models…");
    // Opening the other picker has to close this one, though its listing is still pending.
    click(persona());
    expect(menu("Model")).toBeNull();
    expect(menu("Prompt presets")).not.toBeNull();
    // The event bubbles so that listeners above the body receive it, and act applies the state
    // change they cause.
    act(() => void document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(menu("Prompt presets")).toBeNull();
    click(chip());
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(menu("Model")).toBeNull();
    // Both openings of the model menu were waiting on this one promise, and both have closed, so
    // their answers must be dropped.
    release((await answer("anthropic-direct", ["late-model"])) as AgentListModelsResponse);
    await flush();
    click(chip());
    // Checked without a flush: the reopened menu has started its own listing and must show that as
    // loading, not the model from the dropped answers.
    expect(menu("Model")!.textContent).toContain("Loading models…");
    expect(menu("Model")!.textContent).not.toContain("late-model");
  });
});
