// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContainerStyleSchema, stripUndefinedFields, type ContainerStyle } from "../../../../shared/schemas/containerStyle";
import { useNotebookSettingsStore, useNotebookStore } from "../../../stores/notebookStore";
import { useUserConfigStore } from "../../../stores/userConfigStore";
import { button, choose, errorText, labelled, press, recordedBridge, renderPanel, settle, typeInto, unmountPanel } from "../settingsTestSetup";
import { ContainerDefaultsSettings } from "./ContainerDefaultsSettings";
import { UserContainerDefaultsSettings } from "./UserContainerDefaultsSettings";

/**
 * Has to match the text NothingSetHint renders character for character, dash included.
 */
const HINT = "(no defaults set — blocks use theme-only baseline)";
const NOTEBOOK = { id: "n", name: "Field Notes", created_at: 1, updated_at: 1 };

/** Both layers' channels as the main process answers them: the style checked, only its set fields kept. */
function styleMain() {
  // A request whose defaults are undefined is parsed as an empty record, so Reset all followed by
  // Save gets a normal answer instead of a schema error.
  const answer = (request: { container_style_defaults?: ContainerStyle }) => ({
    container_style_defaults: stripUndefinedFields(ContainerStyleSchema.parse(request.container_style_defaults ?? {})),
  });
  // Both channels share one answer, which lets the same test bodies run against either panel.
  return recordedBridge({ "app.setContainerDefaults": answer, "notebook.setContainerDefaults": answer });
}

let panel: HTMLElement;
/**
 * The save finishes asynchronously, so the helper settles after the press; the tests then read the
 * recorded calls, the store and the buttons in their final state.
 */
const save = async () => {
  await press(button(panel, "Save"));
  await settle();
};

// The stores outlive a single test. A layer left behind would become the next panel's starting
// draft, so both are cleared and a notebook is opened before each case.
beforeEach(() => {
  useUserConfigStore.setState({ containerStyleDefaults: undefined });
  useNotebookSettingsStore.setState({ containerStyleDefaults: undefined });
  useNotebookStore.setState({ notebook: NOTEBOOK, notebookPath: "/notes/field.db" });
});
// The panel is unmounted first, so clearing the notebook does not re-render it.
afterEach(() => {
  unmountPanel();
  useNotebookStore.setState({ notebook: null, notebookPath: null });
});

// Each row holds a panel name, its renderer, the channel it saves through and a reader of its
// stored layer. The reader is a function so that the store is read when the test asks, not when
// this table is built.
describe.each([
  ["Global Style Defaults", () => <UserContainerDefaultsSettings />, "app.setContainerDefaults", () => useUserConfigStore.getState().containerStyleDefaults],
  ["Notebook Style Defaults", () => <ContainerDefaultsSettings />, "notebook.setContainerDefaults", () => useNotebookSettingsStore.getState().containerStyleDefaults],
] as const)("the %s panel", (_name, render, channel, storedLayer) => {
  it("shows the baseline with every reset disabled and the hint while nothing is set", async () => {
    styleMain();
    panel = await renderPanel(render());
    // Control values come back as strings. With both layers empty, 1, 6 and sm can come from the
    // baseline alone.
    expect([labelled(panel, "Border width").value, labelled(panel, "Corner radius").value, labelled<HTMLSelectElement>(panel, "Shadow").value]).toEqual(["1", "6", "sm"]);
    expect([...panel.querySelectorAll("button")].filter((entry) => entry.textContent === "↺ Reset").every((entry) => entry.disabled)).toBe(true);
    expect([button(panel, "Reset all").disabled, panel.textContent?.includes(HINT)]).toEqual([true, true]);
  });

  it("stores a border width of 0 as a value, sending only what is set", async () => {
    const main = styleMain();
    panel = await renderPanel(render());
    await typeInto(labelled(panel, "Border width"), "0");
    expect(panel.textContent).not.toContain(HINT);
    await save();
    // The notebook channel also sends its notebookPath, so objectContaining ignores further keys
    // of the request, while the defaults themselves must hold the one set field.
    expect(main.callsTo(channel)).toEqual([expect.objectContaining({ container_style_defaults: { border_width: 0 } })]);
    expect(storedLayer()).toEqual({ border_width: 0 });
    // After the save the stored layer holds the same 0 as the draft, so nothing counts as changed.
    expect(button(panel, "Save").disabled).toBe(true);
  });

  it("counts an opacity of 0 alone as set, and Reset all with Save removes the layer", async () => {
    const main = styleMain();
    // Both stores are filled because this body runs for either panel.
    act(() => {
      useUserConfigStore.setState({ containerStyleDefaults: { background_opacity: 0 } });
      useNotebookSettingsStore.setState({ containerStyleDefaults: { background_opacity: 0 } });
    });
    panel = await renderPanel(render());
    // In order: the slider's value, its percentage, the hint and the state of Reset all. An
    // opacity of 0 is a set value, so the hint is absent and Reset all can be pressed.
    expect([labelled(panel, "Bg opacity").value, panel.textContent?.includes("0%"), panel.textContent?.includes(HINT), button(panel, "Reset all").disabled]).toEqual([
      "0",
      true,
      false,
      false,
    ]);
    await press(button(panel, "Reset all"));
    expect(panel.textContent).toContain(HINT);
    await save();
    // Reset all makes the draft undefined and it is sent as such; the store must then hold no
    // layer at all, not an empty record.
    expect(main.callsTo(channel)).toEqual([expect.objectContaining({ container_style_defaults: undefined })]);
    expect(storedLayer()).toBeUndefined();
  });

  it("unsets one field with its reset, and Discard puts back the stored layer", async () => {
    styleMain();
    act(() => {
      useUserConfigStore.setState({ containerStyleDefaults: { border_style: "dashed", corner_radius: 12 } });
      useNotebookSettingsStore.setState({ containerStyleDefaults: { border_style: "dashed", corner_radius: 12 } });
    });
    panel = await renderPanel(render());
    await press(button(panel, "Reset corner radius to theme"));
    // The stored radius of 12 is gone from the draft, so the control falls back to the baseline of
    // 6.
    expect(labelled(panel, "Corner radius").value).toBe("6");
    await choose(labelled<HTMLSelectElement>(panel, "Border style"), "dotted");
    await press(button(panel, "Discard"));
    // Discard undoes both edits together: the reset radius is 12 again and the style changed to
    // dotted is dashed again, which leaves nothing to save.
    expect([labelled(panel, "Corner radius").value, labelled<HTMLSelectElement>(panel, "Border style").value, button(panel, "Save").disabled]).toEqual(["12", "dashed", true]);
  });

  it("keeps the draft and shows the message when the save fails", async () => {
    // Puts a bridge in place whose channel throws, so the save rejects with a known message.
    recordedBridge({
      [channel]: () => {
        throw new Error("SQLITE_BUSY: database is locked");
      },
    });
    panel = await renderPanel(render());
    await choose(labelled<HTMLSelectElement>(panel, "Shadow"), "xl");
    await save();
    // The draft still holds xl and the stored layer does not, so Save stays enabled and the user
    // can try again without choosing anew.
    expect([errorText(panel), labelled<HTMLSelectElement>(panel, "Shadow").value, button(panel, "Save").disabled]).toEqual([
      "SQLITE_BUSY: database is locked",
      "xl",
      false,
    ]);
  });
});

describe("the Notebook Style Defaults panel", () => {
  it("saves to the notebook open at the moment of Save", async () => {
    const main = styleMain();
    panel = await renderPanel(<ContainerDefaultsSettings />);
    await choose(labelled<HTMLSelectElement>(panel, "Shadow"), "lg");
    await save();
    // Checks the whole request: the path of the open notebook and the one field that was set.
    expect(main.callsTo("notebook.setContainerDefaults")).toEqual([{ notebookPath: "/notes/field.db", container_style_defaults: { shadow_depth: "lg" } }]);
  });

  it("shows the notice and a disabled form with no buttons once the notebook is closed", async () => {
    styleMain();
    panel = await renderPanel(<ContainerDefaultsSettings />);
    await choose(labelled<HTMLSelectElement>(panel, "Shadow"), "lg");
    // The notebook closes while the draft holds an unsaved shadow, so the panel has to change
    // state with an edit pending.
    act(() => useNotebookStore.setState({ notebook: null, notebookPath: null }));
    expect(panel.textContent).toContain("Open a notebook to edit container defaults.");
    expect(panel.textContent).not.toContain(HINT);
    expect(labelled(panel, "Border width").disabled).toBe(true);
    // The form stays on screen with its row resets, so the check looks just for the three panel
    // buttons by name.
    expect([...panel.querySelectorAll("button")].map((entry) => entry.textContent).filter((text) => ["Reset all", "Discard", "Save"].includes(text ?? ""))).toEqual([]);
  });

  it("replaces the draft with another notebook's layer when that notebook is opened, even when both are empty", async () => {
    styleMain();
    panel = await renderPanel(<ContainerDefaultsSettings />);
    await choose(labelled<HTMLSelectElement>(panel, "Shadow"), "lg");
    // Both notebooks have an undefined layer, so the layer gives no sign of the switch. The draft
    // has to go because the owner changed, taking the shadow from lg back to the baseline sm. The
    // id stays "n" here; the name and the path differ.
    act(() => useNotebookStore.setState({ notebook: { ...NOTEBOOK, name: "Other" }, notebookPath: "/notes/other.db" }));
    expect([panel.textContent?.includes("Defaults for: Other"), labelled<HTMLSelectElement>(panel, "Shadow").value, button(panel, "Save").disabled]).toEqual([true, "sm", true]);
  });
});
