/*
 * Checks how edited voice note settings become a patch and how prompt length is counted. The patch
 * cases start from drafts equal to the settings, apply one change and compare what would be sent.
 */
import { describe, expect, it } from "vitest";
import type { VoiceNotesSettings } from "../../../shared/schemas/requests/desktop";
import { changedVoiceSettings, promptCounter, promptTooLong, voiceDraftsFrom, type VoiceNotesDrafts } from "./voiceNotesDrafts";

/**
 * Both prompts equal their defaults and the name is empty, so a patch can come only from the
 * change a case makes.
 */
const SETTINGS: VoiceNotesSettings = {
  keep_transcript_default: false,
  keep_audio: false,
  voice_note_prompt: "Built-in voice prompt",
  default_voice_note_prompt: "Built-in voice prompt",
  prompt_is_default: true,
  meeting_prompt: "Built-in meeting prompt",
  default_meeting_prompt: "Built-in meeting prompt",
  meeting_prompt_is_default: true,
  meeting_consent_acknowledged: false,
  user_name: "",
  use_page_context: true,
};
/**
 * The change is spread last so that it overrides the draft; the same settings serve as the
 * starting point and as the comparison.
 */
const edited = (change: Partial<VoiceNotesDrafts>, settings = SETTINGS) => changedVoiceSettings({ ...voiceDraftsFrom(settings), ...change }, settings);

describe("the Voice Notes drafts", () => {
  it.each<[string, Partial<VoiceNotesDrafts>, Record<string, unknown>]>([
    ["nothing edited", {}, {}],
    ["only the audio flag", { keep_audio: true }, { keep_audio: true }],
    ["a name of blanks while none is stored", { user_name: "   " }, {}],
    ["a name with surrounding blanks, sent as typed", { user_name: "  Ada " }, { user_name: "  Ada " }],
    ["an emptied prompt", { voice_note_prompt: "" }, { voice_note_prompt: "" }],
    ["a prompt differing only by a trailing blank", { meeting_prompt: "Built-in meeting prompt " }, { meeting_prompt: "Built-in meeting prompt " }],
  ])("sends only what changed: %s", (_name, change, patch) => {
    expect(edited(change)).toEqual(patch);
  });

  it("treats a stored name typed again with blanks around it as no change", () => {
    // Trimming " Ada " gives the stored "Ada", so the name is left out.
    expect(edited({ user_name: " Ada " }, { ...SETTINGS, user_name: "Ada" })).toEqual({});
  });

  it("never sends the meeting consent, whatever the settings hold", () => {
    // The flag is true in the settings and two other settings change, so a patch is built and
    // still has to leave the consent out.
    expect(edited({ keep_audio: true, use_page_context: false }, { ...SETTINGS, meeting_consent_acknowledged: true })).not.toHaveProperty("meeting_consent_acknowledged");
  });

  // The limit itself is allowed: 8,000 passes and 8,001 does not. The emoji takes two UTF-16
  // units, so 7,999 + 2 = 8,001 is too long although it reads as 8,000 characters.
  it.each<[string, string, boolean, string]>([
    ["8,000 units", "a".repeat(8000), false, "8,000 / 8,000 characters"],
    ["8,001 units", "a".repeat(8001), true, "8,001 / 8,000 characters"],
    ["7,999 units and an emoji of two", "a".repeat(7999) + "🎙", true, "8,001 / 8,000 characters"],
    ["1,234 units", "b".repeat(1234), false, "1,234 / 8,000 characters"],
  ])("counts a prompt of %s in UTF-16 units", (_name, text, tooLong, counter) => {
    expect(promptTooLong(text)).toBe(tooLong);
    expect(promptCounter(text)).toBe(counter);
  });
});
