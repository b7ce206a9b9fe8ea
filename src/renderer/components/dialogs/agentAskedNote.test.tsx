// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useUiStore } from "../../boot/useUiStore";
import { useAgentPresetsStore } from "../../stores/agentPresets";
import { personaRecord } from "../../stores/agentPresets/presetFixtures";
import { usePageStore } from "../../stores/pageStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { AgentAskedNote, agentAskedText } from "./AgentAskedNote";

const AGENT = "00000000-0000-4000-8000-0000000000a1";
const PERSONA = "00000000-0000-4000-8000-0000000000b1";

/**
 * Puts a single agent block on the open page by writing the store directly, replacing whatever
 * page and blocks were there. The block's id is `AGENT`, so a lookup by that id finds it, and
 * `content` is the part that differs between cases.
 */
function onPage(content: Record<string, unknown>) {
  const page = makePage();
  usePageStore.setState({ page, blocks: [makeBlock(page.id, { id: AGENT, block_type: "agent", content })] });
}

// The stores outlive a single test, so each one is emptied here. The case about an agent elsewhere
// depends on it: a page left by an earlier case would still hold the `AGENT` block.
afterEach(() => {
  usePageStore.getState().clear();
  useUiStore.setState({ agentWindows: [], connectionCredentialQueue: [], slackWorkspacesModalOpen: false });
  useAgentPresetsStore.setState({ globalPresets: [], notebookPresets: [] });
});

describe("the note of a window an agent asked for", () => {
  // The rows go down the order of naming: a label wins even when a persona is set, and its outer
  // spaces are dropped; an empty label falls back to the persona's name; with neither, the default
  // name is used.
  it.each([
    ["a labelled agent by its label", { label: " Planner ", preset_id: PERSONA }, "The agent “Planner” asked for this window."],
    ["an unlabelled agent by its persona", { label: "", preset_id: PERSONA }, "The “Scribe” agent on this page asked for this window."],
    ["an agent on the default persona", {}, "The “Velko default” agent on this page asked for this window."],
  ])("names %s", (_case, content, text) => {
    useAgentPresetsStore.setState({ globalPresets: [personaRecord(1, { id: PERSONA, name: "Scribe" })] });
    onPage(content);
    expect(agentAskedText(AGENT)).toBe(text);
  });

  // No page is set up here, so the id matches no block.
  it("says an agent elsewhere asked when its block is not on the open page", () => {
    expect(agentAskedText(AGENT)).toBe("An agent on another page asked for this window.");
  });

  it("shows only in the window open for the agent, and leaves it with the window", () => {
    onPage({ label: "Planner" });
    const mounted = mountTestRoot();
    act(() => mounted.root.render(<AgentAskedNote kind="slack_workspaces" />));
    // Mounted before any request, the note has to be empty even though its agent is already on the
    // page.
    expect(mounted.container.textContent).toBe("");
    act(() => useUiStore.getState().askForAgentWindow({ kind: "slack_workspaces", agentBlockId: AGENT }));
    expect(mounted.container.textContent).toBe("The agent “Planner” asked for this window.");
    // Closing goes through the window's own setter while the note stays mounted, so the text must
    // vanish through the store update and not through an unmount.
    act(() => useUiStore.getState().setSlackWorkspacesModalOpen(false));
    expect(mounted.container.textContent).toBe("");
    unmountTestRoot(mounted);
  });
});
