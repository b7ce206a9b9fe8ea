import type { VoiceNotesSettings, VoiceNotesSettingsPatch } from "../../../shared/schemas/requests/desktop";
import { MAX_SUMMARY_PROMPT_CHARS } from "../../../shared/schemas/userConfig";

/** The six settings the panel edits; the consent flag is the meeting notice's alone. */
export type VoiceNotesDrafts = Pick<
  VoiceNotesSettings,
  "keep_transcript_default" | "keep_audio" | "voice_note_prompt" | "meeting_prompt" | "user_name" | "use_page_context"
>;

const FLAGS = ["keep_transcript_default", "keep_audio", "use_page_context"] as const;
const PROMPTS = ["voice_note_prompt", "meeting_prompt"] as const;

export function voiceDraftsFrom(settings: VoiceNotesSettings): VoiceNotesDrafts {
  return {
    keep_transcript_default: settings.keep_transcript_default,
    keep_audio: settings.keep_audio,
    voice_note_prompt: settings.voice_note_prompt,
    meeting_prompt: settings.meeting_prompt,
    user_name: settings.user_name,
    use_page_context: settings.use_page_context,
  };
}

/** Only the changed settings, each as typed; a name counts as changed only when it differs once trimmed. */
export function changedVoiceSettings(drafts: VoiceNotesDrafts, settings: VoiceNotesSettings): VoiceNotesSettingsPatch {
  const patch: VoiceNotesSettingsPatch = {};
  for (const flag of FLAGS) if (drafts[flag] !== settings[flag]) patch[flag] = drafts[flag];
  for (const prompt of PROMPTS) if (drafts[prompt] !== settings[prompt]) patch[prompt] = drafts[prompt];
  if (drafts.user_name.trim() !== settings.user_name) patch.user_name = drafts.user_name;
  return patch;
}

/** Lengths count UTF-16 code units, as the main process counts them. */
export function promptTooLong(text: string): boolean {
  return text.length > MAX_SUMMARY_PROMPT_CHARS;
}

const thousands = new Intl.NumberFormat("en-US");

export function promptCounter(text: string): string {
  return `${thousands.format(text.length)} / ${thousands.format(MAX_SUMMARY_PROMPT_CHARS)} characters`;
}
