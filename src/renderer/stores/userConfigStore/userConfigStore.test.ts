/*
 * Checks that the store shows what the main process answers and not what was asked for. The ports
 * are fakes: one applies the real schemas and remembers its values, others reject or answer
 * nothing. Each test builds its own store, so no state needs resetting between them.
 */
import { describe, expect, it, vi } from "vitest";
import { EditorPreferencesResponseSchema, SetEditorPreferencesRequestSchema } from "../../../shared/schemas/requests/desktop";
import { createUserConfigStore, INITIAL_PREFERENCES, PREFERENCE_FIELDS } from "./createUserConfigStore";

/**
 * The initial preferences under their channel names, the form in which the fake keeps and answers
 * them.
 */
const DEFAULTS = Object.fromEntries(Object.entries(PREFERENCE_FIELDS).map(([store, wire]) => [wire, INITIAL_PREFERENCES[store as keyof typeof INITIAL_PREFERENCES]]));

/** A stand-in for the main process that bounds the request with the real request schema and answers all eleven fields. */
function mainProcess() {
  let stored = { ...DEFAULTS };
  return vi.fn(async (request: unknown) => {
    // Each request is merged over the earlier ones, so fields it leaves out keep their stored
    // values.
    stored = { ...stored, ...SetEditorPreferencesRequestSchema.parse(request) };
    return EditorPreferencesResponseSchema.parse(stored);
  });
}

describe("the user configuration store", () => {
  // Each patch lies outside its bounds, as 99999 does for a width that ends at 2000. A store that
  // kept the patch would fail here.
  it.each([
    [{ defaultTextBlockWidth: 99999 }, { defaultTextBlockWidth: 2000 }],
    [{ agentWakeRounds: -5 }, { agentWakeRounds: -1 }],
    [{ terminalBackgroundOpacity: 0.1 }, { terminalBackgroundOpacity: 0.3 }],
  ])("shows what the main process stored for %o", async (patch, expected) => {
    const store = createUserConfigStore({ setContainerDefaults: vi.fn(), setEditorPreferences: mainProcess() });
    await store.getState().saveEditorPreferences(patch);
    expect(store.getState()).toMatchObject(expected);
  });

  it("sends only the changed field, under its request name", async () => {
    const setEditorPreferences = mainProcess();
    const store = createUserConfigStore({ setContainerDefaults: vi.fn(), setEditorPreferences });
    await store.getState().saveEditorPreferences({ terminalFontSize: 14 });
    // A further field with a value in the request would fail this match.
    expect(setEditorPreferences).toHaveBeenCalledWith({ terminal_font_size: 14 });
    expect(store.getState()).toMatchObject({ ...INITIAL_PREFERENCES, terminalFontSize: 14 });
  });

  it("keeps its values and throws when a save is refused", async () => {
    const refused = Object.assign(new Error("The request could not be completed"), { code: "INVALID_INPUT" });
    // Both ports reject with the same object, so `toBe` shows that the error reaches the caller
    // unwrapped.
    const store = createUserConfigStore({ setContainerDefaults: () => Promise.reject(refused), setEditorPreferences: () => Promise.reject(refused) });
    store.getState().hydrateContainerStyleDefaults({ border_width: 2 });
    await expect(store.getState().setContainerStyleDefaults({ border_color: "red" })).rejects.toBe(refused);
    await expect(store.getState().saveEditorPreferences({ terminalFontSize: 14.5 })).rejects.toBe(refused);
    expect(store.getState()).toMatchObject({ containerStyleDefaults: { border_width: 2 }, terminalFontSize: 12 });
  });

  it("holds no style when the main process answers none", async () => {
    const store = createUserConfigStore({ setContainerDefaults: async () => ({ container_style_defaults: undefined }), setEditorPreferences: vi.fn() });
    // A style is set first, so the undefined at the end has to come from the answer and not from
    // the initial state.
    store.getState().hydrateContainerStyleDefaults({ border_width: 2 });
    await expect(store.getState().setContainerStyleDefaults({})).resolves.toBeUndefined();
    expect(store.getState().containerStyleDefaults).toBeUndefined();
  });
});
