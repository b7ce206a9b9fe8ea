// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SetEditorPreferencesRequestSchema } from "../../../shared/schemas/requests/desktop";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { INITIAL_PREFERENCES, requestFromPatch } from "../../stores/userConfigStore/createUserConfigStore";
import { EditingSettings } from "./EditingSettings";
import { button, choose, errorText, labelled, press, recordedBridge, renderPanel, settle, typeInto, unmountPanel } from "./settingsTestSetup";

/** The main process as far as the panel meets it, holding what the store holds: every number bounded at the wire, all eleven answered. */
function editorPreferencesMain(stored = requestFromPatch(useUserConfigStore.getState())) {
  // The default is read from the store on each call, so a test must set the store before it calls
  // this.
  let state = { ...stored };
  return recordedBridge({
    "app.setEditorPreferences": (request: unknown) => {
      // Parsing brings numbers into their bounds, and the merge makes the answer hold the fields
      // that were not sent as well.
      state = { ...state, ...SetEditorPreferencesRequestSchema.parse(request) };
      return state;
    },
  });
}

let panel: HTMLElement;
const field = (label: string) => labelled(panel, label);
/**
 * A function rather than a stored element, so each use looks the field up in the panel of the
 * current test.
 */
const width = () => field("Default text block width");
const save = async () => {
  await press(button(panel, "Save"));
  await settle();
};

beforeEach(async () => {
  // The store outlives a test, so every preference is put back. The width starts at its upper
  // bound, which the case of 99999 relies on.
  useUserConfigStore.setState({ ...INITIAL_PREFERENCES, defaultTextBlockWidth: 2000 });
});
afterEach(unmountPanel);

describe("the Misc Block Config panel", () => {
  // In the second case 99999 is bounded to the 2000 already stored, so the stored value does not
  // change and no effect refreshes the field. It shows 2000 only because the save itself rewrites
  // the drafts it sent.
  it.each<[string, string, number]>([
    ["a width under the bound", "150", 200],
    ["a width over the bound while the bound is stored", "99999", 2000],
    ["a width inside the bounds", "640", 640],
  ])("saves %s and shows what is stored", async (_name, typed, shown) => {
    const main = editorPreferencesMain();
    panel = await renderPanel(<EditingSettings />);
    await typeInto(width(), typed);
    await save();
    // The panel sends the number as typed, 150 for instance; it becomes 200 in the main process
    // and comes back with the answer.
    expect(main.callsTo("app.setEditorPreferences")).toEqual([{ default_text_block_width: Number(typed) }]);
    expect(width().value).toBe(String(shown));
    expect(useUserConfigStore.getState().defaultTextBlockWidth).toBe(shown);
    // The draft equals the stored value again, so there is nothing left to save.
    expect(button(panel, "Save").disabled).toBe(true);
  });

  it.each([["12.5"], ["abc"], ["1e"]])("asks for a whole number for a width of %s, and saves the other changes without it", async (typed) => {
    const main = editorPreferencesMain();
    panel = await renderPanel(<EditingSettings />);
    await typeInto(width(), typed);
    expect(panel.textContent).toContain("Enter a whole number of pixels.");
    // A width that is not whole is left out of the changes, and with no other change Save stays
    // off.
    expect(button(panel, "Save").disabled).toBe(true);
    await typeInto(field("Font size"), "14");
    await save();
    // Only the font size is sent; the bad width neither blocks the save nor travels with it.
    expect(main.callsTo("app.setEditorPreferences")).toEqual([{ terminal_font_size: 14 }]);
    // The width keeps its text and its message after the save.
    expect(width().value).toBe(typed);
    expect(panel.textContent).toContain("Enter a whole number of pixels.");
  });

  it("shows no message for a blank width, and a font size of 12.0 against a stored 12 is no change", async () => {
    editorPreferencesMain();
    panel = await renderPanel(<EditingSettings />);
    await typeInto(width(), "");
    await typeInto(field("Font size"), "12.0");
    expect(panel.textContent).not.toContain("Enter a whole number of pixels.");
    // Both buttons depend on the same set of changes, which is empty here: the blank width is left
    // out and 12.0 equals 12 as a number.
    expect([button(panel, "Save").disabled, button(panel, "Discard").disabled]).toEqual([true, true]);
  });

  it("stores wake rounds and a line height outside their bounds as the bounds", async () => {
    const main = editorPreferencesMain();
    panel = await renderPanel(<EditingSettings />);
    await typeInto(field("Rounds an agent may continue alone"), "-5");
    await typeInto(field("Line height"), "2.5");
    await save();
    // The values go out unbounded, and the fields then show the bounds that were stored: -5
    // becomes -1 and 2.5 becomes 2.
    expect(main.callsTo("app.setEditorPreferences")).toEqual([{ terminal_line_height: 2.5, agent_wake_rounds: -5 }]);
    expect([field("Rounds an agent may continue alone").value, field("Line height").value]).toEqual(["-1", "2"]);
    // The second save starts from the stored -1 and tries the other end, where 101 becomes 100.
    await typeInto(field("Rounds an agent may continue alone"), "101");
    await save();
    expect(field("Rounds an agent may continue alone").value).toBe("100");
  });

  it("ignores a scheme the list does not know", async () => {
    editorPreferencesMain();
    panel = await renderPanel(<EditingSettings />);
    // The value is not among the options, so the draft must keep the stored scheme, and with it
    // the description and the disabled Save button.
    await choose(labelled<HTMLSelectElement>(panel, "Terminal color scheme"), "matrix-green");
    expect(button(panel, "Save").disabled).toBe(true);
    expect(panel.querySelector('[data-testid="scheme-description"]')!.textContent).toContain("Dark background — the default");
  });

  it("keeps the drafts and shows the message when the save fails, and Discard puts back what is stored", async () => {
    recordedBridge({
      "app.setEditorPreferences": () => {
        // Makes the save reject, so the panel takes its failure path instead of refreshing the
        // drafts.
        throw new Error("Invalid request");
      },
    });
    panel = await renderPanel(<EditingSettings />);
    await typeInto(field("Padding"), "4");
    await save();
    // The typed 4 survives in the field while the store still holds 10, so the user can try again
    // without retyping.
    expect([errorText(panel), field("Padding").value, useUserConfigStore.getState().terminalPadding]).toEqual(["Invalid request", "4", 10]);
    await press(button(panel, "Discard"));
    // Discard removes the message together with the draft it was about.
    expect([errorText(panel), field("Padding").value]).toEqual([null, "10"]);
  });

  it("takes the stored values again when the start-up read finishes after the panel opened", async () => {
    editorPreferencesMain();
    panel = await renderPanel(<EditingSettings />);
    await typeInto(width(), "700");
    await typeInto(field("Padding"), "3");
    // Scrollback alone changes here, yet that resets the unsaved padding of 3 to the stored 10,
    // since both belong to one group. act lets the effects run before the fields are read.
    act(() => useUserConfigStore.setState({ terminalScrollback: 9000 }));
    // The nine terminal drafts follow together; the width follows only its own stored value.
    expect([width().value, field("Padding").value, field("Scrollback lines").value]).toEqual(["700", "10", "9000"]);
  });
});
