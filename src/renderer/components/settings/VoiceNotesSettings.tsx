/*
 * Edits the voice-note settings as drafts kept beside the last settings received from the main
 * process. Each render compares the two to get a patch of changed fields, and that patch decides
 * whether Save and Discard are enabled and is what Save sends. Loading and saving both end in
 * `receive`, which replaces settings and drafts together, so after a save the form shows what was
 * stored and not what was typed.
 */
import { useState } from "react";
import { velko } from "../../commands/velko";
import type { VoiceNotesSettings as Settings } from "../../../shared/schemas/requests/desktop";
import { MAX_USER_NAME_CHARS } from "../../../shared/schemas/userConfig";
import { FIELD_HELP } from "./formLooks";
import { CheckRow, DraftButtons, ErrorBox, messageOf } from "./panelParts";
import { PromptField } from "./PromptField";
import { useLoadWhenShown, useMounted } from "./panelHooks";
import { changedVoiceSettings, promptTooLong, voiceDraftsFrom, type VoiceNotesDrafts } from "./voiceNotesDrafts";

/**
 * The on/off fields of the drafts; limiting `checkRow` to these keeps `shown[field]` a boolean.
 */
type FlagDraft = "keep_transcript_default" | "keep_audio" | "use_page_context";

/** Voice-note settings, read afresh each time the panel is shown; drafts until Save. */
export function VoiceNotesSettings() {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [drafts, setDrafts] = useState<VoiceNotesDrafts | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  // Both states must be set from the same answer. New settings beside old drafts would show up as
  // unsaved changes.
  const receive = (answer: Settings) => {
    setSettings(answer);
    setDrafts(voiceDraftsFrom(answer));
  };

  const loaded = useLoadWhenShown(() => velko().voiceNotes.getSettings(), receive, setError);

  // Empty until both halves exist, so nothing counts as changed before the load or after a failed
  // one.
  const patch = settings && drafts ? changedVoiceSettings(drafts, settings) : {};
  const changed = Object.keys(patch).length > 0;
  // One prompt over the limit blocks the whole save, even if the other edits are valid; Discard
  // stays available.
  const tooLong = drafts !== null && (promptTooLong(drafts.voice_note_prompt) || promptTooLong(drafts.meeting_prompt));
  // Tests `settings` and not `loaded`, because a load that failed has finished but leaves nothing
  // to edit.
  const disabled = settings === null || busy;
  // Works on the latest drafts, so edits in quick succession do not overwrite each other. While
  // drafts are null it leaves them null.
  const edit = <K extends keyof VoiceNotesDrafts>(field: K, value: VoiceNotesDrafts[K]) => setDrafts((current) => current && { ...current, [field]: value });

  const save = async () => {
    setError(null);
    setBusy(true);
    try {
      // Sends the patch of the render in which Save was pressed; the fields are locked while the
      // request runs.
      const answer = await velko().voiceNotes.setSettings(patch);
      if (mounted.current) receive(answer);
    } catch (failure) {
      // Drafts are left alone here, so a failed save loses no typing.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const discard = () => {
    // Goes back to the last settings received without asking the main process again.
    if (settings) setDrafts(voiceDraftsFrom(settings));
    setError(null);
  };

  const shown = drafts ?? { keep_transcript_default: false, keep_audio: false, voice_note_prompt: "", meeting_prompt: "", user_name: "", use_page_context: true };
  return (
    <section className="settings-panel" aria-label="Voice Notes settings" aria-busy={!loaded}>
      {checkRow("keep_transcript_default", "Keep the transcript by default", "You can still change it while recording.")}
      {checkRow("keep_audio", "Keep the audio on the page", "Adds the recording as an attachment below the summary. On a Mac, .webm audio opens in a browser or VLC, not QuickTime.")}

      <PromptField
        label="Summary prompt"
        value={shown.voice_note_prompt}
        defaultValue={settings?.default_voice_note_prompt ?? ""}
        disabled={disabled}
        onChange={(text) => edit("voice_note_prompt", text)}
      />
      <p className={FIELD_HELP}>
        Velko sends this with the transcript to your default agent model. Start with an Action Items section of <code>- [ ]</code> lines to get checkboxes.
      </p>
      <PromptField
        label="Meeting summary prompt"
        value={shown.meeting_prompt}
        defaultValue={settings?.default_meeting_prompt ?? ""}
        disabled={disabled}
        onChange={(text) => edit("meeting_prompt", text)}
      />
      <p className={FIELD_HELP}>Used for meetings. Lines in the transcript are marked with your name (or Me) and Remote.</p>

      <div className="settings-field">
        <label htmlFor="settings-user-name">Your name</label>
        <input
          id="settings-user-name"
          className="settings-text-input"
          type="text"
          maxLength={MAX_USER_NAME_CHARS}
          autoComplete="off"
          value={shown.user_name}
          disabled={disabled}
          onChange={(event) => edit("user_name", event.target.value)}
        />
        <p className={FIELD_HELP}>Used in meeting summaries and transcripts instead of “Me”.</p>
      </div>

      {checkRow(
        "use_page_context",
        "Use the page as reference",
        "Sends the text on the page you recorded on to your summary provider along with the transcript, to get names right and spot what the call didn’t cover. Blocks hidden from agents are never sent.",
      )}

      <ErrorBox error={error} />
      <DraftButtons canDiscard={changed && !busy} canSave={changed && !busy && !tooLong} saving={busy} onDiscard={discard} onSave={() => void save()} />
    </section>
  );

  // A function declaration is hoisted, so the markup above can call it although it stands after
  // the return.
  function checkRow(field: FlagDraft, label: string, help: string) {
    return <CheckRow label={label} help={help} checked={shown[field]} disabled={disabled} onChange={(checked) => edit(field, checked)} />;
  }
}
