/*
 * Builds the zod schemas that payloads about the user's computer and settings are parsed with, and
 * infers static types from some of them so that check and type can't drift apart. Loading the
 * module only builds the schemas; a payload is checked when a caller parses it. Bounds on
 * configured values come from userConfig, so they are changed there and not here. The voice-note
 * and editor settings each have a partial form, where every key may be left out, and a full form,
 * where every key must be present.
 */
import { z } from "zod";
import { UuidSchema } from "../common";
import { ContainerStyleSchema } from "../containerStyle";
import { TerminalColorSchemeSchema } from "../terminalAppearance";
import {
  AgentWakeRoundsSchema,
  MAX_SUMMARY_PROMPT_CHARS,
  MAX_USER_NAME_CHARS,
  TerminalBackgroundOpacitySchema,
  TerminalCursorStyleSchema,
  TerminalFontFamilySchema,
  TerminalFontSizeSchema,
  TerminalLineHeightSchema,
  TerminalPaddingSchema,
  TerminalScrollbackSchema,
  TextBlockWidthSchema,
} from "../userConfig";

/** Requests of the machine around the notebook: preferences, the user configuration, dialogs, the opener, clipboard and spelling. */

export const EmptyObjectRequestSchema = z.object({});
/** A request some callers send with no payload at all, or null. */
export const OptionalEmptyRequestSchema = z.union([z.undefined(), z.null(), z.object({})]);

export const SetNotebookStoragePathRequestSchema = z.object({ path: z.string().min(1) });
export const SetPdfPageNumbersRequestSchema = z.object({ enabled: z.boolean() });
/**
 * The length is bounded to 1 to 64 characters on the way in; the acceptance record below sets no
 * upper bound of its own.
 */
export const AcceptEulaRequestSchema = z.object({ version: z.string().min(1).max(64) });

/**
 * acceptedAt is only checked to be non-empty text, not a valid time, and appVersion may even be
 * empty, so code that reads them as more must check for itself.
 */
export const EulaAcceptanceSchema = z.object({
  version: z.string().min(1),
  acceptedAt: z.string().min(1),
  appVersion: z.string(),
});
export type EulaAcceptance = z.infer<typeof EulaAcceptanceSchema>;

export const NotebookStoragePathResponseSchema = z.object({ path: z.string().nullable(), defaultSuggestion: z.string() });
/**
 * A refused path is an ordinary answer with ok false, so callers must test ok before reading path;
 * the error text exists only on the failing branch.
 */
export const SetNotebookStoragePathResponseSchema = z.discriminatedUnion("ok", [
  z.object({ ok: z.literal(true), path: z.string() }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);
export type SetNotebookStoragePathResponse = z.infer<typeof SetNotebookStoragePathResponseSchema>;
export const PdfPageNumbersResponseSchema = z.object({ enabled: z.boolean() });

/** Print HTML to PDF: written to a path the page chose ("saveDialog", the default) or handed back ("returnBytes"). */
export const PdfExportFromHtmlRequestSchema = z.object({
  html: z.string(),
  output_path: z.string().min(1).optional(),
  title: z.string().optional(),
  mode: z.enum(["saveDialog", "returnBytes"]).optional(),
  page_size: z.enum(["Letter", "A4"]).optional(),
  landscape: z.boolean().optional(),
});
export type PdfExportFromHtmlRequest = z.infer<typeof PdfExportFromHtmlRequestSchema>;
/**
 * data_base64 is not tied to the requested mode here, so a caller that asked for "returnBytes"
 * must still handle its absence.
 */
export const PdfExportFromHtmlResponseSchema = z.object({
  bytes_written: z.number().int().min(0),
  data_base64: z.string().optional(),
});
/**
 * A null acceptance is a valid answer here, while the answer to accepting must carry a record.
 */
export const EulaAcceptanceResponseSchema = z.object({ acceptance: EulaAcceptanceSchema.nullable() });
export const AcceptEulaResponseSchema = z.object({ acceptance: EulaAcceptanceSchema });

/**
 * Absent and null are different inputs: the two prompts, user_name and use_page_context take null,
 * the other three flags refuse it. So { user_name: null } passes and { keep_audio: null } fails.
 */
export const VoiceNotesSettingsPatchSchema = z.object({
  keep_transcript_default: z.boolean().optional(),
  keep_audio: z.boolean().optional(),
  voice_note_prompt: z.string().max(MAX_SUMMARY_PROMPT_CHARS).nullable().optional(),
  meeting_prompt: z.string().max(MAX_SUMMARY_PROMPT_CHARS).nullable().optional(),
  meeting_consent_acknowledged: z.boolean().optional(),
  user_name: z.string().max(MAX_USER_NAME_CHARS).nullable().optional(),
  use_page_context: z.boolean().nullable().optional(),
});
export type VoiceNotesSettingsPatch = z.infer<typeof VoiceNotesSettingsPatchSchema>;

/**
 * Nothing is null or absent here, unlike in the patch. Each prompt comes with its default text and
 * a flag saying whether the default is in use, so a form can show both without a second request.
 */
export const VoiceNotesSettingsSchema = z.object({
  keep_transcript_default: z.boolean(),
  keep_audio: z.boolean(),
  voice_note_prompt: z.string(),
  default_voice_note_prompt: z.string(),
  prompt_is_default: z.boolean(),
  meeting_prompt: z.string(),
  default_meeting_prompt: z.string(),
  meeting_prompt_is_default: z.boolean(),
  meeting_consent_acknowledged: z.boolean(),
  user_name: z.string(),
  use_page_context: z.boolean(),
});
export type VoiceNotesSettings = z.infer<typeof VoiceNotesSettingsSchema>;

/**
 * The same schema serves both directions, so an empty object is valid as a request and as an
 * answer, and readers must handle a missing style.
 */
export const UserContainerDefaultsRequestSchema = z.object({ container_style_defaults: ContainerStyleSchema.optional() });
export const UserContainerDefaultsResponseSchema = UserContainerDefaultsRequestSchema;

export const SetEditorPreferencesRequestSchema = z.object({
  default_text_block_width: TextBlockWidthSchema.optional(),
  terminal_color_scheme: TerminalColorSchemeSchema.optional(),
  terminal_font_family: TerminalFontFamilySchema.optional(),
  terminal_font_size: TerminalFontSizeSchema.optional(),
  terminal_line_height: TerminalLineHeightSchema.optional(),
  terminal_padding: TerminalPaddingSchema.optional(),
  terminal_cursor_style: TerminalCursorStyleSchema.optional(),
  terminal_cursor_blink: z.boolean().optional(),
  terminal_background_opacity: TerminalBackgroundOpacitySchema.optional(),
  terminal_scrollback: TerminalScrollbackSchema.optional(),
  agent_wake_rounds: AgentWakeRoundsSchema.optional(),
});
export type SetEditorPreferencesRequest = z.infer<typeof SetEditorPreferencesRequestSchema>;
/**
 * Derived from the request with each key made mandatory, so a preference added to the request must
 * also be filled in by whatever builds this answer, or parsing it fails.
 */
export const EditorPreferencesResponseSchema = SetEditorPreferencesRequestSchema.required();

export const AppVersionResponseSchema = z.object({ version: z.string() });

const FileFilterSchema = z.object({ name: z.string(), extensions: z.array(z.string()) });
export const ShowSaveDialogRequestSchema = z.object({
  title: z.string().optional(),
  defaultPath: z.string().optional(),
  /** The confirming button's word, "Save" or "Open" when not given. */
  buttonLabel: z.string().min(1).max(40).optional(),
  filters: z.array(FileFilterSchema).optional(),
});
/**
 * Inherits the save dialog's fields, so a field added there is accepted here too.
 */
export const ShowOpenDialogRequestSchema = ShowSaveDialogRequestSchema.extend({
  properties: z.array(z.enum(["openFile", "openDirectory", "createDirectory", "multiSelections"])).optional(),
});
/** The chosen path, or null when the dialog was cancelled. */
export const ChosenPathResponseSchema = z.string().nullable();

/** A file the app wrote, whose folder the system's file manager is to show. */
export const ShellShowInFolderRequestSchema = z.object({ filePath: z.string().min(1).max(4096) });

/**
 * The text must parse without a base, so a relative one such as "docs/page" is refused.
 */
export const ShellOpenExternalRequestSchema = z.object({
  url: z.string().refine((text) => URL.canParse(text), "Expected a URL"),
});
export const OpenExternalResponseSchema = z.object({ ok: z.boolean(), errorMessage: z.string().nullable() });
export type OpenExternalResult = z.infer<typeof OpenExternalResponseSchema>;

/**
 * An absent includeMarker becomes true on parsing, so a caller that wants no marker must send
 * false.
 */
export const ClipboardWriteImageWithMarkerRequestSchema = z.object({
  notebookPath: z.string(),
  imageId: UuidSchema,
  includeMarker: z.boolean().default(true),
});
export const ClipboardWriteImageResponseSchema = z.object({ imageWritten: z.boolean() });

/**
 * Order matters: trimming comes first, so the length limits and the pattern see the trimmed word,
 * and that is also what parsing returns. "  foo " becomes "foo", a text of spaces becomes empty
 * and fails min(1), and "foo bar" fails the pattern.
 */
export const SpellWordSchema = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^\S+$/, "A dictionary word cannot contain whitespace");
export const SpellcheckAddWordRequestSchema = z.object({ word: SpellWordSchema });
export const SpellcheckAddWordResponseSchema = z.object({ added: z.boolean() });
