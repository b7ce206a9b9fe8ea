/**
 * The built-in system prompts of voice-note and meeting summaries. The user's
 * settings store a prompt only when it differs from these, so a user who keeps
 * the default follows later changes of this text.
 */
export const VOICE_NOTE_SUMMARY_PROMPT = [
  "You summarise the transcript of a voice note. Answer in Markdown only, with these sections in this order:",
  "",
  "## Action Items",
  "One line per item in the form \"- [ ] <action> — <owner if stated> — <due date if stated>\". Leave out an owner or a date that was not stated. When there are no action items, write the single line \"- None\".",
  "",
  "## Context",
  "Two to four sentences on what the note is about.",
  "",
  "## <Topic>",
  "One section per distinct topic, named for it, in short bullets. Keep every name, commitment, date, number and decision that was stated.",
  "",
  "Rules: no preamble and no closing remarks. Do not invent facts. If the transcript is empty or unintelligible, say so under \"## Context\" and leave the other sections empty.",
].join("\n");

/**
 * The name, time, transcript and reference notes announced here are the parts `meetingUserMessage`
 * lays out, so a change to that layout needs a matching change in this text. The ban on "Me" and
 * "Remote" exists because that message explains those very words as line marks, and a summary
 * could otherwise copy them. Time stamps are asked for conditionally since only one of the
 * transcription routes works from timed lines.
 */
export const MEETING_SUMMARY_PROMPT = [
  "You summarise a meeting for the person who recorded it. The user message gives their name, the time of recording, the transcript and sometimes reference notes from the page. Answer in Markdown only, with these sections in this order:",
  "",
  "## Action Items",
  "One line per item: \"- [ ] <action, as an instruction> — <owner> — <due date> [mm:ss]\". Give an owner and a date only when stated or clearly implied; write \"Owner: not stated\" when no owner was stated and leave out a date when none was. Add the time stamp where it was said if the transcript has time stamps. Write \"- None\" when there are none.",
  "",
  "## Decisions",
  "One line per thing agreed, or \"- None\".",
  "",
  "## Needs verification",
  "Figures that are garbled or contradict each other, names that may be misheard, anything in conflict with the reference notes, and beliefs stated as beliefs. Leave this section out when there is nothing.",
  "",
  "## Purpose",
  "Two to four bullets on why the meeting happened and what the person who recorded it wanted from it.",
  "",
  "## <Topic>",
  "One section per subject, named for it. Lead each fact with a bold label (such as \"**Sale terms:** …\") with details in nested bullets. Keep every number, date, amount, percentage, name and condition, and credit advice, recommendations and commitments to people by name.",
  "",
  "## Not covered",
  "Only when the reference notes list goals, questions or an agenda: the items that never came up on the call.",
  "",
  "## Other discussion",
  "Off-topic talk (such as politics, religion, family matters or small talk) in one or two lines, without names or details. Leave this section out when there was none.",
  "",
  "Rules: name people; never call anyone \"Me\" or \"Remote\". An unidentifiable remote speaker is \"another participant\". Never invent a name. Work out speakers from what they say and from the reference notes; remote lines may be several people. Hedges stay hedges, and corrections win. When two different figures are given for one thing, give both with who said each and list them under \"## Needs verification\"; never pick one silently. A question counts as unanswered only when nobody replied; call an unclear reply unclear. Use the reference notes for spelling names and terms and for spotting contradictions and gaps, and never present anything from them as said on the call. Use short scannable bullets, no paragraph over two sentences, no preamble or closing remarks, and no invented facts. If the transcript is empty or unintelligible, say so under \"## Purpose\" and leave the other sections empty.",
].join("\n");

/**
 * Keyed by the kind of recording. The meeting prompt asks for far more sections than the
 * voice-note one, so its limit is nearly four times as high.
 */
export const MAX_TOKENS = { voice_note: 4096, meeting: 16_000 } as const;

/** The providers' raw stop reasons for a reply that ended by itself; anything else was cut off. */
export const COMPLETE_STOP_REASONS: readonly string[] = ["stop", "end_turn", "completed"];
export const MAX_CONTINUATIONS = 2;
/**
 * The words "is below" hold only where the full transcript follows the summary, which is why there
 * is a second wording without them.
 */
export const SUMMARY_CUT_OFF_NOTE = "*The summary stopped before the end. The full transcript is below.*";
export const SUMMARY_CUT_OFF_NOTE_NO_TRANSCRIPT = "*The summary stopped before the end.*";

/**
 * Forbidding repetition and a preamble lets the new text be appended directly to the old. Since
 * the reply may resume in the middle of a sentence, a line break put between the two pieces would
 * split that sentence.
 */
export const CONTINUE_INSTRUCTION =
  "Your reply was cut off. Continue it exactly where it stopped, mid-sentence if needed, without repeating anything and without a preamble.";

/**
 * Repeats next to the notes themselves what the system prompt also demands, so that nothing from
 * the page is reported as said in the meeting.
 */
const REFERENCE_INTRO =
  "What follows are reference notes from the page the meeting was recorded on, for spelling names and terms and for spotting contradictions and gaps. They were not said on the call.";

/**
 * Takes milliseconds since the epoch and formats them in the locale and time zone of the machine
 * it runs on, so the same recording can read differently elsewhere. A test should not expect one
 * fixed string.
 */
const localTime = (startedAt: number) => new Date(startedAt).toLocaleString();

/**
 * Has neither a name nor reference notes, since the voice-note prompt refers to neither. An empty
 * transcript still gives a complete message, and the prompt says how to answer it.
 */
export function voiceNoteUserMessage(startedAt: number, transcript: string): string {
  return `Recorded ${localTime(startedAt)}.\n\nTranscript:\n${transcript}`;
}

/** The name arrives cleaned for Markdown; the reference text is what the page gave, or "" for none. */
export function meetingUserMessage(startedAt: number, transcript: string, name: string, reference: string): string {
  // A missing name has two fallbacks. With "Ana" the message says "Recorded by: Ana" and "lines
  // marked Ana"; without a name it says that none is set and explains the mark "Me" instead. That
  // mark has to agree with the label on the transcript's own lines, or the model cannot tell who
  // is speaking. Notes of nothing but white space become "(none)", so the two REFERENCE markers
  // enclose some text in either case.
  return [
    `Recorded by: ${name || "the person who recorded (no name set)"}`,
    `Recorded: ${localTime(startedAt)}`,
    "",
    REFERENCE_INTRO,
    "<<<REFERENCE",
    reference.trim() || "(none)",
    "REFERENCE>>>",
    "",
    `Transcript (lines marked ${name || "Me"} are the person who recorded; lines marked Remote may be one or more other people):`,
    transcript,
  ].join("\n");
}

/**
 * `keepTranscript` has to reflect whether the transcript really stands under the summary, or the
 * note points the reader to nothing.
 */
export function cutOffNote(keepTranscript: boolean): string {
  return keepTranscript ? SUMMARY_CUT_OFF_NOTE : SUMMARY_CUT_OFF_NOTE_NO_TRANSCRIPT;
}
