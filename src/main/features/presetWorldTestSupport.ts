import { IpcChannels } from "../../shared/ipc/channels";
import { presetWorldOver, type PresetWorld } from "../agent/presets/testing/presetFixtures";
import { startHarness } from "./handlerTestSupport";

/** The persona world with the notebook handler families registered, its notebook made through "notebook:create". */
export async function openPresetWorld(): Promise<PresetWorld> {
  const h = startHarness();
  const notebookPath = h.notebookPath("Personas.db");
  await h.ok(IpcChannels.NotebookCreate, { filePath: notebookPath });
  return presetWorldOver(h, notebookPath);
}
