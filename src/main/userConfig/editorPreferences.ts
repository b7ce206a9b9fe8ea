/*
 * Translates between the page's snake_case settings and the store's getters and setters. A request
 * is split into setter calls, and the answer is then read back from the store, so the page sees
 * bounded values rather than what it sent.
 */
import type { SetEditorPreferencesRequest } from "../../shared/schemas/requests/desktop";
import type { TerminalAppearance } from "../../shared/schemas/userConfig";
import { appearanceResponse, type UserConfig } from "./UserConfig";

/** The editor and terminal settings in the names the page reads and writes them by. */
export function editorPreferencesResponse(config: UserConfig) {
  return {
    default_text_block_width: config.getDefaultTextBlockWidth(),
    terminal_color_scheme: config.getTerminalColorScheme(),
    ...appearanceResponse(config.getTerminalAppearance()),
    agent_wake_rounds: config.getAgentWakeRounds(),
  };
}

/**
 * The satisfies clause makes the compiler reject a name that either side lacks, though not a field
 * left out.
 */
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

/**
 * Each setter saves on its own, so if a later one throws, the earlier changes stay in force.
 */
export function applyEditorPreferences(config: UserConfig, request: SetEditorPreferencesRequest) {
  if (request.default_text_block_width !== undefined) config.setDefaultTextBlockWidth(request.default_text_block_width);
  if (request.terminal_color_scheme !== undefined) config.setTerminalColorScheme(request.terminal_color_scheme);
  const appearance: Record<string, unknown> = {};
  for (const [requestField, appearanceField] of Object.entries(APPEARANCE_FIELDS)) {
    const value = request[requestField as keyof typeof APPEARANCE_FIELDS];
    if (value !== undefined) appearance[appearanceField] = value;
  }
  // Skipped when empty, because the setter would write the file and send a notice even for an
  // empty patch.
  if (Object.keys(appearance).length > 0) config.setTerminalAppearance(appearance as Partial<TerminalAppearance>);
  if (request.agent_wake_rounds !== undefined) config.setAgentWakeRounds(request.agent_wake_rounds);
  return editorPreferencesResponse(config);
}
