import { velko } from "../../commands/velko";
import { createUserConfigStore, type UserConfigStoreHook } from "./createUserConfigStore";

export const useUserConfigStore = createUserConfigStore({
  setContainerDefaults: (request) => velko().app.setContainerDefaults(request),
  setEditorPreferences: (request) => velko().app.setEditorPreferences(request),
});

/** Fills the store from the main process at start-up; a failed read leaves the initial values for what it missed. */
export async function hydrateUserConfig(store: UserConfigStoreHook = useUserConfigStore): Promise<void> {
  try {
    const { container_style_defaults } = await velko().app.getContainerDefaults({});
    store.getState().hydrateContainerStyleDefaults(container_style_defaults);
    store.getState().hydrateEditorPreferences(await velko().app.getEditorPreferences({}));
  } catch (error) {
    console.warn("[App] Failed to hydrate user container defaults:", error);
  }
}

export { createUserConfigStore, INITIAL_PREFERENCES, PREFERENCE_FIELDS, type EditorPreferencesPatch, type UserConfigStore } from "./createUserConfigStore";
