/*
 * Keeps the container style defaults of a notebook in a small zustand store, where `undefined`
 * stands for none. Hydrating and clearing only change memory, while setting goes through the
 * injected `write` first and then keeps what came back.
 */
import { create } from "zustand";
import type { ContainerStyle, SetContainerDefaultsResponse } from "../../../shared/schemas";

export type NotebookSettingsStore = {
  containerStyleDefaults: ContainerStyle | undefined;
  hydrateContainerStyleDefaults(value: ContainerStyle | undefined): void;
  setContainerStyleDefaults(notebookPath: string, value: ContainerStyle | undefined): Promise<ContainerStyle | undefined>;
  clear(): void;
};

export type ContainerDefaultsWriter = (request: {
  notebookPath: string;
  container_style_defaults: ContainerStyle | undefined;
}) => Promise<SetContainerDefaultsResponse>;

export function createNotebookSettingsStore(write: ContainerDefaultsWriter) {
  return create<NotebookSettingsStore>((set) => ({
    containerStyleDefaults: undefined,
    hydrateContainerStyleDefaults: (value) => set({ containerStyleDefaults: value }),
    setContainerStyleDefaults: async (notebookPath, value) => {
      // When the write rejects, the error goes to the caller and the old defaults stay.
      const answer = await write({ notebookPath, container_style_defaults: value });
      // Keeps the answered value, which may differ from the one sent.
      set({ containerStyleDefaults: answer.container_style_defaults });
      return answer.container_style_defaults;
    },
    clear: () => set({ containerStyleDefaults: undefined }),
  }));
}

export type NotebookSettingsStoreHook = ReturnType<typeof createNotebookSettingsStore>;
