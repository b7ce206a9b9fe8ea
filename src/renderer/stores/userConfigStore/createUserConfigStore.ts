/*
 * Keeps the container style defaults and the editor preferences in a store, and translates between
 * its field names and those used on the channel. A save goes out through a port, and what comes
 * back, not what was sent, is written to the store, so bounded values show up as they were stored.
 * The hydrate actions write an answer already at hand without sending anything. One table of names
 * drives both directions of the translation and the types.
 */
import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort, RequestOf } from "../../../shared/ipc/contract";
import type { ContainerStyle } from "../../../shared/schemas/containerStyle";
import {
  DEFAULT_AGENT_WAKE_ROUNDS,
  DEFAULT_TERMINAL_BACKGROUND_OPACITY,
  DEFAULT_TERMINAL_COLOR_SCHEME,
  DEFAULT_TERMINAL_CURSOR_BLINK,
  DEFAULT_TERMINAL_CURSOR_STYLE,
  DEFAULT_TERMINAL_FONT_FAMILY,
  DEFAULT_TERMINAL_FONT_SIZE,
  DEFAULT_TERMINAL_LINE_HEIGHT,
  DEFAULT_TERMINAL_PADDING,
  DEFAULT_TERMINAL_SCROLLBACK,
  DEFAULT_TEXT_BLOCK_WIDTH,
} from "../../../shared/schemas/userConfig";

/**
 * Field types are taken from this answer, so a table entry naming a field that the answer lacks
 * does not compile.
 */
type Answer = AnswerOf<typeof C.AppGetEditorPreferences>;

/** Store names of the eleven preferences, beside the names the main process reads and answers. */
export const PREFERENCE_FIELDS = {
  defaultTextBlockWidth: "default_text_block_width",
  terminalColorScheme: "terminal_color_scheme",
  terminalFontFamily: "terminal_font_family",
  terminalFontSize: "terminal_font_size",
  terminalLineHeight: "terminal_line_height",
  terminalPadding: "terminal_padding",
  terminalCursorStyle: "terminal_cursor_style",
  terminalCursorBlink: "terminal_cursor_blink",
  terminalBackgroundOpacity: "terminal_background_opacity",
  terminalScrollback: "terminal_scrollback",
  agentWakeRounds: "agent_wake_rounds",
} as const satisfies Record<string, keyof Answer>;

type StoreField = keyof typeof PREFERENCE_FIELDS;
/**
 * Each store field takes the type of its channel counterpart: `terminalFontSize` has that of
 * `terminal_font_size`.
 */
export type EditorPreferences = { [K in StoreField]: Answer[(typeof PREFERENCE_FIELDS)[K]] };
export type EditorPreferencesPatch = Partial<EditorPreferences>;

/**
 * These values stand until the first answer arrives, and remain if none does.
 */
export const INITIAL_PREFERENCES: EditorPreferences = {
  defaultTextBlockWidth: DEFAULT_TEXT_BLOCK_WIDTH,
  terminalColorScheme: DEFAULT_TERMINAL_COLOR_SCHEME,
  terminalFontFamily: DEFAULT_TERMINAL_FONT_FAMILY,
  terminalFontSize: DEFAULT_TERMINAL_FONT_SIZE,
  terminalLineHeight: DEFAULT_TERMINAL_LINE_HEIGHT,
  terminalPadding: DEFAULT_TERMINAL_PADDING,
  terminalCursorStyle: DEFAULT_TERMINAL_CURSOR_STYLE,
  terminalCursorBlink: DEFAULT_TERMINAL_CURSOR_BLINK,
  terminalBackgroundOpacity: DEFAULT_TERMINAL_BACKGROUND_OPACITY,
  terminalScrollback: DEFAULT_TERMINAL_SCROLLBACK,
  agentWakeRounds: DEFAULT_AGENT_WAKE_ROUNDS,
};

export type UserConfigPorts = {
  setContainerDefaults: ChannelPort<typeof C.AppSetContainerDefaults>;
  setEditorPreferences: ChannelPort<typeof C.AppSetEditorPreferences>;
};

export type UserConfigStore = EditorPreferences & {
  containerStyleDefaults: ContainerStyle | undefined;
  hydrateContainerStyleDefaults(value: ContainerStyle | undefined): void;
  setContainerStyleDefaults(value: ContainerStyle | undefined): Promise<ContainerStyle | undefined>;
  hydrateEditorPreferences(answer: Answer): void;
  saveEditorPreferences(patch: EditorPreferencesPatch): Promise<void>;
};

/**
 * Walks the table and not the answer, so other keys in the answer do not reach the store.
 */
export function preferencesFromAnswer(answer: Answer): EditorPreferences {
  const fields = {} as Record<StoreField, unknown>;
  for (const [storeName, wireName] of Object.entries(PREFERENCE_FIELDS) as [StoreField, keyof Answer][]) fields[storeName] = answer[wireName];
  return fields as EditorPreferences;
}

/**
 * Renames the fields of a partial change, so `{ terminalFontSize: 14 }` becomes `{
 * terminal_font_size: 14 }`.
 */
export function requestFromPatch(patch: EditorPreferencesPatch): RequestOf<typeof C.AppSetEditorPreferences> {
  const request: Record<string, unknown> = {};
  for (const [storeName, wireName] of Object.entries(PREFERENCE_FIELDS) as [StoreField, string][]) {
    // Compared with undefined and not by truthiness, so that false or 0 is still sent as a change.
    if (patch[storeName] !== undefined) request[wireName] = patch[storeName];
  }
  return request as RequestOf<typeof C.AppSetEditorPreferences>;
}

/** The machine-wide settings as the main process last answered them; it owns the file and every bound. */
export function createUserConfigStore(ports: UserConfigPorts) {
  return create<UserConfigStore>()((set, get) => ({
    ...INITIAL_PREFERENCES,
    containerStyleDefaults: undefined,
    hydrateContainerStyleDefaults: (value) => set({ containerStyleDefaults: value }),
    setContainerStyleDefaults: async (value) => {
      // The store is written only once the answer is in. If the port rejects, the old style stays
      // and the caller gets the error.
      const answer = await ports.setContainerDefaults({ container_style_defaults: value });
      set({ containerStyleDefaults: answer.container_style_defaults });
      return answer.container_style_defaults;
    },
    hydrateEditorPreferences: (answer) => set(preferencesFromAnswer(answer)),
    saveEditorPreferences: async (patch) => {
      const answer = await ports.setEditorPreferences(requestFromPatch(patch));
      // The answer carries every preference, so this refreshes all the fields and not just the
      // patched ones.
      get().hydrateEditorPreferences(answer);
    },
  }));
}

export type UserConfigStoreHook = ReturnType<typeof createUserConfigStore>;
