import { z } from "zod";
import { IpcChannels } from "../../shared/ipc/channels";
import { ContainerStyleSchema } from "../../shared/schemas/containerStyle";
import { appearanceResponse, type UserConfig } from "../userConfig/UserConfig";
import {
  AgentWakeRoundsSchema,
  MAX_SUMMARY_PROMPT_CHARS,
  MAX_USER_NAME_CHARS,
  TerminalBackgroundOpacitySchema,
  TerminalColorSchemeSchema,
  TerminalCursorStyleSchema,
  TerminalFontFamilySchema,
  TerminalFontSizeSchema,
  TerminalLineHeightSchema,
  TerminalPaddingSchema,
  TerminalScrollbackSchema,
  TextBlockWidthSchema,
  type TerminalAppearance,
} from "../userConfig/userConfigSchema";
import { registerHandler } from "./register";

export const GetVoiceNotesSettingsRequestSchema = z.object({});
export const VoiceNotesSettingsPatchSchema = z.object({
  keep_transcript_default: z.boolean().optional(),
  keep_audio: z.boolean().optional(),
  voice_note_prompt: z.string().max(MAX_SUMMARY_PROMPT_CHARS).nullable().optional(),
  meeting_prompt: z.string().max(MAX_SUMMARY_PROMPT_CHARS).nullable().optional(),
  meeting_consent_acknowledged: z.boolean().optional(),
  user_name: z.string().max(MAX_USER_NAME_CHARS).nullable().optional(),
  use_page_context: z.boolean().nullable().optional(),
});
export const GetUserContainerDefaultsRequestSchema = z.object({});
export const SetUserContainerDefaultsRequestSchema = z.object({
  container_style_defaults: ContainerStyleSchema.optional(),
});
export const GetEditorPreferencesRequestSchema = z.object({});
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

export function editorPreferencesResponse(config: UserConfig) {
  return {
    default_text_block_width: config.getDefaultTextBlockWidth(),
    terminal_color_scheme: config.getTerminalColorScheme(),
    ...appearanceResponse(config.getTerminalAppearance()),
    agent_wake_rounds: config.getAgentWakeRounds(),
  };
}

const APPEARANCE_FIELDS = {
  terminal_font_family: "fontFamily",
  terminal_font_size: "fontSize",
  terminal_line_height: "lineHeight",
  terminal_padding: "padding",
  terminal_cursor_style: "cursorStyle",
  terminal_cursor_blink: "cursorBlink",
  terminal_background_opacity: "backgroundOpacity",
  terminal_scrollback: "scrollback",
} as const satisfies Partial<Record<keyof SetEditorPreferencesRequest, keyof TerminalAppearance>>;

export function applyEditorPreferences(config: UserConfig, request: SetEditorPreferencesRequest) {
  if (request.default_text_block_width !== undefined) config.setDefaultTextBlockWidth(request.default_text_block_width);
  if (request.terminal_color_scheme !== undefined) config.setTerminalColorScheme(request.terminal_color_scheme);
  const appearance: Record<string, unknown> = {};
  for (const [requestField, appearanceField] of Object.entries(APPEARANCE_FIELDS)) {
    const value = request[requestField as keyof typeof APPEARANCE_FIELDS];
    if (value !== undefined) appearance[appearanceField] = value;
  }
  if (Object.keys(appearance).length > 0) config.setTerminalAppearance(appearance as Partial<TerminalAppearance>);
  if (request.agent_wake_rounds !== undefined) config.setAgentWakeRounds(request.agent_wake_rounds);
  return editorPreferencesResponse(config);
}

export function registerUserConfigHandlers(config: UserConfig): void {
  registerHandler(IpcChannels.VoiceNotesGetSettings, GetVoiceNotesSettingsRequestSchema, () => config.getVoiceNotesSettings());
  registerHandler(IpcChannels.VoiceNotesSetSettings, VoiceNotesSettingsPatchSchema, (patch) =>
    config.setVoiceNotesSettings(patch),
  );
  registerHandler(IpcChannels.AppGetContainerDefaults, GetUserContainerDefaultsRequestSchema, () => ({
    container_style_defaults: config.getContainerStyleDefaults(),
  }));
  registerHandler(IpcChannels.AppSetContainerDefaults, SetUserContainerDefaultsRequestSchema, (request) => ({
    container_style_defaults: config.setContainerStyleDefaults(request.container_style_defaults),
  }));
  registerHandler(IpcChannels.AppGetEditorPreferences, GetEditorPreferencesRequestSchema, () =>
    editorPreferencesResponse(config),
  );
  registerHandler(IpcChannels.AppSetEditorPreferences, SetEditorPreferencesRequestSchema, (request) =>
    applyEditorPreferences(config, request),
  );
}
