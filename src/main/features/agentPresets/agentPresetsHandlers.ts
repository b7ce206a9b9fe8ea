/*
 * Answers persona list and save requests over IPC. A list request reads the machine's personas
 * and, if a path is given, the notebook's, then works out the Builder ids from the two together. A
 * save request passes a scope check before its whole list goes to one of the two stores. Both
 * registrations are returned as one disposable, so the caller removes them together.
 */
import type { AgentPresetsList, AgentPresetsSaveRequest } from "../../../shared/agent/presets";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { builderPresetIds, readGlobalPresets, readNotebookPresets, writeGlobalPresets, writeNotebookPresets, type PresetSettings } from "../../agent/presets";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";

/** A record saved into the other store would change which locks apply to it, so the whole save is refused. */
function assertScopes({ scope, presets }: AgentPresetsSaveRequest): void {
  // The error names the first mismatch found. An empty list has none and passes on to the write.
  const stray = presets.find((preset) => preset.scope !== scope);
  if (stray !== undefined) {
    throw new IpcError("INVALID_INPUT", `Preset "${stray.name}" has scope "${stray.scope}" but is being saved to scope "${scope}".`);
  }
}

function savePresets(settingsDb: PresetSettings, dbm: NotebookConnections, request: AgentPresetsSaveRequest): null {
  assertScopes(request);
  // The global branch returns before `notebookPath` is examined, so a path sent with a global save
  // has no effect.
  if (request.scope === "global") {
    writeGlobalPresets(settingsDb, request.presets);
    return null;
  }
  if (request.notebookPath === undefined) throw new IpcError("INVALID_INPUT", "Notebook scope save requires notebookPath.");
  // The connection is looked up before the writer is called, so a notebook that isn't open ends
  // the save with nothing written.
  writeNotebookPresets(requireNotebookConnection(dbm, request.notebookPath), request.presets);
  return null;
}

/** The persona editor's two channels: whole lists in, whole lists out. */
export function registerAgentPresetsHandlers(settingsDb: PresetSettings, dbm: NotebookConnections): Disposable {
  const registrations = new DisposableStore();
  registrations.add(
    registerHandler(IpcChannels.AgentPresetsList, ({ notebookPath }) => {
      const global = readGlobalPresets(settingsDb);
      const notebook: AgentPresetsList = notebookPath === undefined ? [] : readNotebookPresets(dbm, notebookPath);
      return { global, notebook, builder_preset_ids: builderPresetIds(global, notebook) };
    }),
  );
  registrations.add(registerHandler(IpcChannels.AgentPresetsSave, (request) => savePresets(settingsDb, dbm, request)));
  return registrations;
}
