// The block's own settings in its label editor: containment edges, the view, the agent scope and
// the persona. Each choice is written the moment it is made, and the editor stays open.
import type { AgentPreset } from "../../../../shared/agent/presets";
import { BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import type { Block } from "../../../../shared/schemas/block";
import { collapsedBarTitle } from "../../../components/blockFrame/collapsedTitle";
import { SegmentedChoice } from "../../../components/blockFrame/SegmentedChoice";
import type { CanvasKgSettings, CanvasKgViewMode } from "./canvasKgContent";

/**
 * `value` is stored as `view_mode` and also decides which fields appear below: the scope for
 * "agent" and "agent_context", the persona for "agent_context" and "notebook", neither for "all".
 */
const VIEW_CHOICES: ReadonlyArray<{ value: CanvasKgViewMode; text: string }> = [
  { value: "all", text: "All blocks" },
  { value: "agent", text: "Agent view" },
  { value: "agent_context", text: "Agent context" },
  { value: "notebook", text: "Notebook" },
];
/**
 * Built-in presets arrive within the global list, so their ids are what tells the two groups
 * apart.
 */
const BUILTIN_IDS = new Set([BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID]);
/**
 * An option's value is a string, so null passes through both selects as this and is turned back
 * into null before `onChange`.
 */
const NO_CHOICE = "";

/**
 * `missing` says that the chosen persona is in none of the lists, which adds a "Persona not found"
 * option.
 */
export type PersonaGroups = { builtIn: AgentPreset[]; global: AgentPreset[]; notebook: AgentPreset[]; missing: boolean };

/**
 * Splits the presets for the persona select. With one built-in and g1 in the global list, n1 in
 * the notebook's and a stored id "gone", each group gets one preset and `missing` is true once
 * `loaded` is. Until then it stays false, so a persona isn't reported as lost while its list is
 * still coming.
 */
export function personaGroups(globalPresets: readonly AgentPreset[], notebookPresets: readonly AgentPreset[], loaded: boolean, personaId: string | null): PersonaGroups {
  const known = (list: readonly AgentPreset[]) => list.some((preset) => preset.id === personaId);
  return {
    builtIn: globalPresets.filter((preset) => BUILTIN_IDS.has(preset.id)),
    global: globalPresets.filter((preset) => !BUILTIN_IDS.has(preset.id)),
    notebook: [...notebookPresets],
    missing: loaded && personaId !== null && !known(globalPresets) && !known(notebookPresets),
  };
}

/**
 * `onChange` takes only the content keys that change, under their stored names such as
 * `scope_root_id`; `CanvasKgBlock` passes its `write`, which merges them into the latest content.
 */
type Props = {
  settings: CanvasKgSettings;
  pageBlocks: readonly Block[];
  groups: PersonaGroups;
  onChange(change: Record<string, unknown>): void;
};

/**
 * Keeps no state of its own: every control shows what `settings` says, so a choice appears once
 * the written content has come back as new settings.
 */
export function CanvasKgSettingsSection({ settings, pageBlocks, groups, onChange }: Props) {
  const { viewMode } = settings;
  // Only containers can be chosen as a scope; the whole page is the separate first option, stored
  // as null.
  const containers = pageBlocks.filter((block) => block.block_type === "container");
  // An empty list gives null, so no group label stands without options under it.
  const group = (label: string, presets: readonly AgentPreset[]) =>
    presets.length === 0 ? null : (
      <optgroup label={label}>
        {presets.map((preset) => (
          <option key={preset.id} value={preset.id}>
            {preset.name}
          </option>
        ))}
      </optgroup>
    );
  // The "Persona not found" option carries the stored id, so the select has an option matching its
  // value. The `!` there holds because `missing` is true only for an id that isn't null.
  return (
    <div className="canvas-kg-settings">
      <label className="canvas-kg-settings-row">
        <input type="checkbox" checked={settings.showContainment} onChange={(event) => onChange({ show_containment: event.target.checked })} />
        Show containment edges
      </label>
      <div className="canvas-kg-settings-heading">View</div>
      <SegmentedChoice label="View" choices={VIEW_CHOICES} current={viewMode} onChoose={(value) => onChange({ view_mode: value })} />
      {(viewMode === "agent" || viewMode === "agent_context") && (
        <label className="canvas-kg-settings-field">
          <span className="canvas-kg-settings-heading">Agent scope</span>
          <select value={settings.scopeRootId ?? NO_CHOICE} onChange={(event) => onChange({ scope_root_id: event.target.value === NO_CHOICE ? null : event.target.value })}>
            <option value={NO_CHOICE}>Whole page (page agent)</option>
            {containers.map((container) => (
              <option key={container.id} value={container.id}>
                {collapsedBarTitle(container)}
              </option>
            ))}
          </select>
          <span className="canvas-kg-settings-hint">Shows only what an agent inside this scope would see (the scope container itself is excluded, matching the agent).</span>
        </label>
      )}
      {(viewMode === "agent_context" || viewMode === "notebook") && (
        <label className="canvas-kg-settings-field">
          <span className="canvas-kg-settings-heading">Persona</span>
          <select value={settings.personaId ?? NO_CHOICE} onChange={(event) => onChange({ persona_id: event.target.value === NO_CHOICE ? null : event.target.value })}>
            <option value={NO_CHOICE}>Default agent (no persona)</option>
            {group("Built-in", groups.builtIn)}
            {group("Global", groups.global)}
            {group("This notebook", groups.notebook)}
            {groups.missing && <option value={settings.personaId!}>Persona not found</option>}
          </select>
          <span className="canvas-kg-settings-hint">Shows what an agent running this persona can do.</span>
        </label>
      )}
    </div>
  );
}
