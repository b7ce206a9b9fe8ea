// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { VoiceNotesSettings as Settings, VoiceNotesSettingsPatch } from "../../../shared/schemas/requests/desktop";
import { button, checkbox, deferred, errorText, labelled, press, recordedBridge, renderPanel, settle, typeInto, unmountPanel } from "./settingsTestSetup";
import { VoiceNotesSettings } from "./VoiceNotesSettings";

const BUILT_IN = "Summarise the voice note.";
/**
 * Both prompts equal their built-in texts and the name is empty, so a test that starts from this
 * has no custom text unless it overrides a field.
 */
const STORED: Settings = {
  keep_transcript_default: false,
  keep_audio: false,
  voice_note_prompt: BUILT_IN,
  default_voice_note_prompt: BUILT_IN,
  prompt_is_default: true,
  meeting_prompt: "Summarise the meeting.",
  default_meeting_prompt: "Summarise the meeting.",
  meeting_prompt_is_default: true,
  meeting_consent_acknowledged: true,
  user_name: "",
  use_page_context: true,
};

/** The main process's rule for a patch: a blank or built-in prompt follows the built-in one, a name is kept trimmed. */
function voiceNotesMain(stored: Settings = STORED) {
  // A copy, replaced as a whole on each save, so later reads see earlier saves while the shared
  // `STORED` object stays unchanged between tests.
  let state = { ...stored };
  return recordedBridge({
    "voiceNotes.getSettings": () => state,
    "voiceNotes.setSettings": (patch: VoiceNotesSettingsPatch) => {
      // Undefined means the patch does not mention the prompt, so the current one stays. Null,
      // blanks or the built-in text give the built-in one: a saved "" comes back as "Summarise the
      // voice note."
      const prompt = (text: string | null | undefined, current: string, builtIn: string) =>
        text === undefined ? current : text === null || text.trim() === "" || text === builtIn ? builtIn : text;
      // Only the three flags are copied straight from the patch. Prompts and name go through their
      // own rules below, and any other key is dropped.
      state = {
        ...state,
        ...Object.fromEntries(Object.entries(patch).filter(([key]) => ["keep_transcript_default", "keep_audio", "use_page_context"].includes(key))),
        voice_note_prompt: prompt(patch.voice_note_prompt, state.voice_note_prompt, state.default_voice_note_prompt),
        meeting_prompt: prompt(patch.meeting_prompt, state.meeting_prompt, state.default_meeting_prompt),
        user_name: patch.user_name === undefined ? state.user_name : (patch.user_name ?? "").trim(),
      };
      return state;
    },
  });
}

/**
 * Each test assigns this before using the helpers below, which look the elements up afresh on
 * every call.
 */
let panel: HTMLElement;
const summaryPrompt = () => labelled<HTMLTextAreaElement>(panel, "Summary prompt");
/**
 * Both prompt fields can carry a button with this text. The first in document order is the
 * summary's, because the panel renders that field before the meeting one.
 */
const resetSummary = () => [...panel.querySelectorAll("button")].filter((entry) => entry.textContent === "Reset to default")[0]!;
/**
 * Settling after the press lets the answer or the failure reach the panel before a test looks at
 * it.
 */
const save = async () => {
  await press(button(panel, "Save"));
  await settle();
};

afterEach(unmountPanel);

describe("the Voice Notes panel", () => {
  it("is empty and disabled until the settings arrive, then shows the built-in prompts with Reset to default disabled", async () => {
    const answer = deferred<Settings>();
    recordedBridge({ "voiceNotes.getSettings": () => answer.promise });
    panel = await renderPanel(<VoiceNotesSettings />);
    const busy = () => panel.querySelector(".settings-panel")!.getAttribute("aria-busy");
    // Before the answer the page-reference box is already ticked, since that is the panel's
    // placeholder value, while the prompt is empty and locked.
    expect([summaryPrompt().value, summaryPrompt().disabled, checkbox(panel, "Use the page as reference").checked, busy()]).toEqual(["", true, true, "true"]);
    answer.resolve(STORED);
    await settle();
    expect([summaryPrompt().value, summaryPrompt().disabled, resetSummary().disabled, busy()]).toEqual([BUILT_IN, false, true, "false"]);
    expect(summaryPrompt().hasAttribute("data-wheel-scroll-exempt")).toBe(true);
    // The built-in text is 25 characters long, counting its spaces and the full stop.
    expect(panel.textContent).toContain("25 / 8,000 characters");
  });

  it("sends only the changed flag, and never the meeting consent", async () => {
    const main = voiceNotesMain();
    panel = await renderPanel(<VoiceNotesSettings />);
    await settle();
    await press(checkbox(panel, "Keep the audio on the page"));
    await save();
    // One box was pressed, so the patch holds one key. An exact match also proves that
    // `meeting_consent_acknowledged` is not sent along.
    expect(main.callsTo("voiceNotes.setSettings")).toEqual([{ keep_audio: true }]);
  });

  it("shows the built-in prompt again after an emptied prompt is saved, and Reset to default puts it back as a draft", async () => {
    const main = voiceNotesMain({ ...STORED, voice_note_prompt: "My own prompt", prompt_is_default: false });
    panel = await renderPanel(<VoiceNotesSettings />);
    await settle();
    expect(resetSummary().disabled).toBe(false);
    await press(resetSummary());
    // Resetting changes the draft alone: the built-in text is on screen and no request has gone
    // out.
    expect([summaryPrompt().value, main.callsTo("voiceNotes.setSettings").length]).toEqual([BUILT_IN, 0]);
    // Brings back "My own prompt", so that emptying the field below is an edit of the stored text
    // and not of the reset draft.
    await press(button(panel, "Discard"));
    await typeInto(summaryPrompt(), "");
    await save();
    expect(main.callsTo("voiceNotes.setSettings")).toEqual([{ voice_note_prompt: "" }]);
    // The request carried "", but the drafts are rebuilt from the answer. The built-in text
    // therefore appears, and with no difference left Save is disabled.
    expect([summaryPrompt().value, button(panel, "Save").disabled]).toEqual([BUILT_IN, true]);
  });

  it.each<[string, string, boolean]>([
    ["8,000 characters", "x".repeat(8000), false],
    ["8,001 characters", "x".repeat(8001), true],
  ])("lets a prompt of %s be saved: refused %s", async (_name, text, refused) => {
    voiceNotesMain();
    panel = await renderPanel(<VoiceNotesSettings />);
    await settle();
    await typeInto(summaryPrompt(), text);
    // The limit is inclusive: 8,000 characters can be saved, 8,001 cannot, and the counter's over
    // mark changes at the same point.
    expect(button(panel, "Save").disabled).toBe(refused);
    expect(panel.querySelector(".settings-counter--over") !== null).toBe(refused);
  });

  it("takes no change from a name of blanks, and shows a name saved with blanks around it trimmed", async () => {
    const main = voiceNotesMain();
    panel = await renderPanel(<VoiceNotesSettings />);
    await settle();
    const name = labelled(panel, "Your name");
    expect(name.maxLength).toBe(80);
    await typeInto(name, "    ");
    // Four blanks against a stored empty name count as no change, so there is nothing to save.
    expect(button(panel, "Save").disabled).toBe(true);
    await typeInto(name, "  Ada Lovelace ");
    await save();
    // The name travels as typed, blanks included; the trimming happens in the handler, and the
    // field shows the trimmed answer.
    expect(main.callsTo("voiceNotes.setSettings")).toEqual([{ user_name: "  Ada Lovelace " }]);
    expect(name.value).toBe("Ada Lovelace");
  });

  it("keeps the drafts and shows the message when a save fails, and stays disabled after a failed load", async () => {
    recordedBridge({
      "voiceNotes.getSettings": STORED,
      "voiceNotes.setSettings": () => {
        throw new Error("Invalid request");
      },
    });
    panel = await renderPanel(<VoiceNotesSettings />);
    await settle();
    await press(checkbox(panel, "Keep the transcript by default"));
    await save();
    // The ticked box survives the failure and Save stays enabled, so the user can try again
    // without repeating the edit.
    expect([errorText(panel), checkbox(panel, "Keep the transcript by default").checked, button(panel, "Save").disabled]).toEqual(["Invalid request", true, false]);
    // The second half mounts a new panel with another bridge, so the first one has to go before
    // that.
    unmountPanel();

    recordedBridge({
      "voiceNotes.getSettings": () => {
        throw new Error("Could not read the settings");
      },
    });
    panel = await renderPanel(<VoiceNotesSettings />);
    await settle();
    // Unlike the storage folder, these fields stay locked after a failed load: with no settings
    // read there is nothing to compare a draft with.
    expect([errorText(panel), summaryPrompt().disabled, checkbox(panel, "Keep the audio on the page").disabled]).toEqual(["Could not read the settings", true, true]);
  });
});
