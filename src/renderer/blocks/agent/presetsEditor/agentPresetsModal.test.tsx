// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_VELKO_DEFAULT_PROMPT, type AgentPreset, type AgentPresetsSaveRequest } from "../../../../shared/agent/presets";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { personaRecord } from "../../../stores/agentPresets/presetFixtures";
import { click, renderView } from "../transcript/transcriptTestSetup";
import { AgentPresetsModal } from "./AgentPresetsModal";

/**
 * The stub ignores this path; it only has to be the same for the store's load and for the modal.
 */
const NOTEBOOK = "/n/plant.db";
const SERVER = "00000000-0000-4000-8000-0000000005e1";
/**
 * The prompt differs from the shipped one, otherwise Restore would not be offered.
 */
const BUILT_IN = personaRecord(0, { id: BUILTIN_PRESET_VELKO_DEFAULT_ID, name: "Velko default", prompt: "An edited default." });
/**
 * The two differing grants let the Builder test tell kept values from implied ones: one must come
 * back unticked and the other ticked.
 */
const WRITER = personaRecord(2, { name: "Writer", prompt: "Write **well**.", cross_page: false, can_create_subagents: true });
const LOCAL = personaRecord(4, { name: "Local", scope: "notebook" });

/**
 * What the stubbed list call answers. A successful save replaces the list of its scope, so a later
 * load sees what was saved.
 */
let lists: { global: AgentPreset[]; notebook: AgentPreset[] };
let saves: AgentPresetsSaveRequest[];
/**
 * When set, the stub rejects each save with this text and records nothing in saves.
 */
let refuseSave: string | null;
let view: ReturnType<typeof renderView>;
let closed: number;

// The bridge stub has to be in place before the store's load, which fills the personas that the
// modal starts from.
beforeEach(async () => {
  lists = { global: [BUILT_IN, WRITER], notebook: [LOCAL] };
  saves = [];
  refuseSave = null;
  closed = 0;
  (window as unknown as { velko: unknown }).velko = {
    agentPresets: {
      list: () => Promise.resolve({ global: lists.global, notebook: lists.notebook, builder_preset_ids: [] }),
      save: (request: AgentPresetsSaveRequest) => {
        if (refuseSave !== null) return Promise.reject(new Error(refuseSave));
        saves.push(request);
        // The scope names are also the keys of lists, so a save on one tab leaves the other tab's
        // list alone.
        lists = { ...lists, [request.scope]: request.presets };
        return Promise.resolve(null);
      },
    },
    mcp: {
      listServers: () => Promise.resolve({ servers: [{ id: SERVER, name: "Tickets", transport: "stdio", command: "tickets", enabled: true }] }),
      getServerStatus: () => Promise.resolve([{ id: SERVER, status: "connected", tool_count: 3, has_secret: false }]),
      getProposalsEnabled: () => Promise.resolve({ enabled: false }),
    },
  };
  // The store lives at module level and outlasts a test, so what the previous one left there is
  // cleared before loading.
  useAgentPresetsStore.setState({ globalPresets: [], notebookPresets: [], builderPresetIds: [], loaded: false, loading: false, error: null });
  await useAgentPresetsStore.getState().load(NOTEBOOK);
  view = renderView();
});
// The helpers below search the whole document, so a dialog left mounted would be found by the next
// test.
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the stub's resolved answers
 * have reached the stores; act then applies the renders they caused.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="Agent Prompt Presets"]');
/**
 * Matches the exact text and takes the first hit in the document, or null. Where two buttons share
 * a text, as with Delete in the confirmation, the search has to be narrowed.
 */
const button = (name: string) => [...document.body.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
/**
 * Finds a box by the bold caption in its label and throws if there is none, so a changed caption
 * fails at the lookup.
 */
const checkbox = (caption: string) => [...document.body.querySelectorAll("label")].find((label) => label.querySelector("strong")?.textContent === caption)!.querySelector("input")!;
const nameField = () => dialog()!.querySelector<HTMLInputElement>(".presets-field input")!;
const promptArea = () => dialog()!.querySelector<HTMLTextAreaElement>("textarea");
const strip = () => dialog()!.querySelector(".presets-error")?.textContent ?? null;

/**
 * React remembers the last value set through the field's own property and drops an input event
 * that brings no change. Calling the prototype's setter goes around that memory, so the event
 * reaches onChange.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), "value")!.set!;
  act(() => {
    setter.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * The event has to bubble to reach React's handlers and be cancelable for preventDefault to count.
 * With window as the target it meets no field on the way.
 */
const press = (target: EventTarget, key: string) => act(() => void target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })));

async function open(notebookPath: string | undefined = NOTEBOOK) {
  // Closing only counts here; the modal is not taken out of the view, so a test can go on with it
  // after a close.
  view.render(<AgentPresetsModal notebookPath={notebookPath} onClose={() => (closed += 1)} />);
  await flush();
}

describe("AgentPresetsModal", () => {
  it("enables Save only for an edited persona and saves the whole tab", async () => {
    await open();
    click(button("Writer"));
    expect(button("Save")!.disabled).toBe(true);
    type(nameField(), "Writer two");
    expect(button("Save")!.disabled).toBe(false);
    // Dirtiness is a comparison with the stored persona and not a flag set by typing, so putting
    // the old name back turns Save off.
    type(nameField(), "Writer");
    expect(button("Save")!.disabled, "back to the stored name is clean again").toBe(true);
    click(checkbox("Enable web search"));
    click(button("Save"));
    await flush();
    expect(saves).toHaveLength(1);
    // The untouched Velko default is in the request too: a save sends the tab's full list, not
    // just the edited persona.
    expect(saves[0]!.presets.map((preset) => [preset.name, preset.web_search.enabled])).toEqual([
      ["Velko default", true],
      ["Writer", false],
    ]);
    expect(button("Save")!.disabled).toBe(true);
  });

  it("locks the grants Builder implies without changing them, and locks machine-only grants on a notebook persona", async () => {
    await open();
    click(button("Writer"));
    click(checkbox("This persona is a Builder"));
    // All three show ticked and locked under Builder, though Writer itself holds only the
    // sub-agent grant.
    for (const caption of ["Read other pages in this notebook", "Create sub-agents", "Manage connections in all notebooks"]) {
      expect([checkbox(caption).checked, checkbox(caption).disabled]).toEqual([true, true]);
    }
    // Turning Builder off must bring back Writer's own values: false for other pages, true for
    // sub-agents and false for connections. Had Builder written its implied grants into the
    // persona, all three would be true.
    click(checkbox("This persona is a Builder"));
    expect(["Read other pages in this notebook", "Create sub-agents", "Manage connections in all notebooks"].map((caption) => checkbox(caption).checked)).toEqual([false, true, false]);

    click(button("This notebook"));
    expect(nameField().value).toBe("Local");
    expect([checkbox("Manage connections in all notebooks").disabled, checkbox("This persona is a Builder").disabled]).toEqual([true, true]);
    // The machine-only sentence follows directly because Local is no Builder; for one, the note on
    // being included would stand between the two.
    expect(dialog()!.textContent).toContain("They never see passwords or keys. Only available on a machine-wide persona.");
  });

  it("narrows the MCP servers: unticking the only server allows none, ticking it again allows every server", async () => {
    await open();
    click(button("Writer"));
    await flush();
    // Writer's allowlist is null, hence the words on servers added later; the single connected
    // server brings the 3 tools.
    expect(dialog()!.textContent).toContain("Allowing 1 server · 3 tools, including any you add later");
    // The null allowlist is first spelled out as the one configured id, and taking that id out
    // leaves an empty list, which means no server at all.
    click(checkbox("Tickets"));
    expect(dialog()!.textContent).toContain("Allowing no servers — this persona sees no MCP tools at all.");
    expect(button("Save")!.disabled).toBe(false);
    // With its id back the list covers every configured server and collapses to null. That equals
    // the stored value, so Save goes off again; a list holding the one id would have stayed dirty.
    click(checkbox("Tickets"));
    expect(button("Save")!.disabled).toBe(true);
  });

  it("turns pasted rich text into Markdown with its own characters unescaped", async () => {
    await open();
    click(button("+ New preset"));
    const area = promptArea()!;
    // A plain event with clipboardData attached by hand is enough, since the handler reads nothing
    // from the clipboard but getData.
    const paste = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    paste.clipboardData = { getData: (type: string) => (type === "text/html" ? "<h2>Steps</h2><ul><li>use snake_case</li><li>*never* guess</li></ul><pre><code>make test</code></pre>" : "") };
    act(() => void area.dispatchEvent(paste));
    // With the converter's default escaping, the underscore and the asterisks would come out
    // behind backslashes. The three spaces after each dash are the converter's own list layout.
    expect(promptArea()!.value).toBe("## Steps\n\n-   use snake_case\n-   *never* guess\n\n```\nmake test\n```");
  });

  it("restores a built-in's shipped prompt from the stored list, keeping its name", async () => {
    await open();
    type(nameField(), "Renamed but unsaved");
    click(button("Restore built-in prompt"));
    await flush();
    expect(saves).toHaveLength(1);
    // The request is built from the stored persona, so the unsaved name is not sent along with the
    // restored prompt, while the form still shows it afterwards.
    expect(saves[0]!.presets[0]).toMatchObject({ id: BUILTIN_PRESET_VELKO_DEFAULT_ID, name: "Velko default", prompt: BUILTIN_PRESET_VELKO_DEFAULT_PROMPT });
    // The stored prompt now equals the shipped one, which is what takes the button away.
    expect(button("Restore built-in prompt")).toBeNull();
    expect(nameField().value).toBe("Renamed but unsaved");
  });

  it("gives a new persona's name the keyboard, its placeholder selected, and moves it to the prompt only when asked", async () => {
    await open();
    click(button("+ New preset"));
    await flush();
    const name = nameField();
    expect(document.activeElement).toBe(name);
    expect([name.selectionStart, name.selectionEnd]).toEqual([0, "New preset".length]);
    // The prompt is open for editing at this point and still did not take the focus from the name.
    expect(promptArea(), "an empty prompt opens for editing").not.toBeNull();
    click(button("Writer"));
    await flush();
    // Writer has a prompt, so it opens rendered. The click is the user's own request to edit, and
    // only that lets the text area take the focus.
    click(dialog()!.querySelector<HTMLElement>(".presets-prompt__rendered")!);
    await flush();
    expect(document.activeElement).toBe(promptArea());
  });

  it("drops a never-saved persona on Delete at once, and asks before deleting a saved one", async () => {
    await open();
    click(button("+ New preset"));
    expect(nameField().value).toBe("New preset");
    click(button("Delete"));
    // The dropped persona never reached the store, so nothing is asked and the selection falls
    // back to the first one in the list.
    expect(nameField().value).toBe("Velko default");
    expect(document.body.textContent).not.toContain("Delete preset?");
    click(button("Writer"));
    click(button("Delete"));
    expect(document.body.textContent).toContain('Delete "Writer"? This can\'t be undone.');
    // While the question is open, Escape must not reach through to the modal: the dialog stays and
    // the close count remains 0.
    press(window, "Escape");
    expect(dialog()).not.toBeNull();
    expect(closed).toBe(0);
    click(button("Delete"));
    // The form has a Delete button as well, so the search is limited to the confirmation.
    click([...document.body.querySelectorAll(".velko-confirm button")].find((b) => b.textContent === "Delete")!);
    await flush();
    // Deleting is a save of the remaining list, so the last request simply lacks Writer.
    expect(saves.at(-1)!.presets.map((preset) => preset.name)).toEqual(["Velko default"]);
  });

  it("shows a refused save in the error strip and keeps the edits", async () => {
    await open();
    click(button("Writer"));
    type(nameField(), "Writer two");
    refuseSave = "The request could not be completed — some information was invalid.";
    click(button("Save"));
    await flush();
    // The strip shows the text of the rejected promise, and the name stays dirty so that Save can
    // be tried again.
    expect(strip()).toBe(refuseSave);
    expect(nameField().value).toBe("Writer two");
    expect(button("Save")!.disabled).toBe(false);
    // A name of only spaces is refused before any request: the stub would still reject with the
    // other text, yet the strip shows the rule's message, and no flush is needed.
    type(nameField(), " ");
    click(button("Save"));
    expect(strip()).toBe("Preset name cannot be empty.");
  });

  it("asks before closing over unsaved edits, and Escape in a field only leaves the field", async () => {
    await open();
    // Nothing has been edited, so Escape closes without a question.
    press(window, "Escape");
    expect(closed).toBe(1);
    await open();
    click(button("Writer"));
    type(nameField(), "Writer two");
    // The field's handler stops the event, so the listener behind the next press on window never
    // sees this one.
    press(nameField(), "Escape");
    expect([closed, dialog() !== null]).toEqual([1, true]);
    press(window, "Escape");
    expect(document.body.textContent).toContain("Discard unsaved changes?");
    click(button("Cancel"));
    expect(nameField().value).toBe("Writer two");
    click(button("Cancel"));
    click(button("Discard"));
    // The count was 1 after the first close, so everything since, both Escapes, both Cancels and
    // Discard, added up to a single further close.
    expect(closed).toBe(2);
  });

  it("keeps unsaved edits when an agent's persona change reloads the store", async () => {
    await open();
    click(button("Writer"));
    type(nameField(), "Writer two");
    // Only the built-in changes, while the unsaved edit is on Writer; the reload has to take in
    // the first without losing the second.
    lists = { ...lists, global: [{ ...BUILT_IN, prompt: "Changed by an agent." }, WRITER] };
    await act(() => useAgentPresetsStore.getState().load(NOTEBOOK));
    expect(nameField().value).toBe("Writer two");
    // The badge text follows the name without a space in textContent, which is why the two run
    // together.
    click([...dialog()!.querySelectorAll(".presets-list__item")].find((item) => item.textContent === "Velko defaultbuilt-in")!);
    expect(dialog()!.querySelector(".presets-prompt__rendered")!.textContent).toBe("Changed by an agent.");
  });

  it("keeps Save, Delete and Restore off while the personas were never read, showing why", async () => {
    // Set after the load in beforeEach. The personas it read stay in the store, since setState
    // merges, so the form has something to show.
    useAgentPresetsStore.setState({ loaded: false, error: "Notebook is not open: /n/plant.db" });
    await open();
    expect(strip()).toBe("Notebook is not open: /n/plant.db");
    // The edit makes the persona dirty, so a disabled Save can only come from the list not having
    // been read.
    type(nameField(), "Changed");
    expect([button("Save")!.disabled, button("Delete")!.disabled, button("Restore built-in prompt")!.disabled]).toEqual([true, true, true]);
  });
});
