/*
 * Renders the persona choices as labelled radio groups and ends with an entry that opens their
 * management. The grouping comes from presetGroups, so an empty group never reaches the markup.
 * Selection is passed in and clicks are passed out by id, which leaves the menu without state of
 * its own; closing it is up to the owner.
 */
import type { AgentPreset } from "../../../../shared/agent/presets";
import { presetGroups } from "./pickerModel";

/**
 * Keeps wheel events from ancestor handlers without cancelling the menu's own scrolling.
 */
const keepWheel = (event: React.WheelEvent) => event.stopPropagation();

/**
 * Draws one group and marks a row by comparing ids, so renaming a persona does not lose the
 * selection.
 */
export function PresetGroup({ label, presets, selectedId, onSelect }: { label: string; presets: readonly AgentPreset[]; selectedId: string; onSelect(id: string): void }) {
  return (
    <div className="agent-picker__group" role="group" aria-label={label}>
      <div className="agent-picker__heading">{label}</div>
      {presets.map((preset) => (
        <button
          key={preset.id}
          type="button"
          role="menuitemradio"
          aria-checked={preset.id === selectedId}
          className={`agent-picker__item${preset.id === selectedId ? " agent-picker__item--selected" : ""}`}
          title={preset.name}
          onClick={() => onSelect(preset.id)}
        >
          {preset.name}
        </button>
      ))}
    </div>
  );
}

type PresetPickerMenuProps = {
  globalPresets: readonly AgentPreset[];
  notebookPresets: readonly AgentPreset[];
  selectedId: string;
  onSelect(id: string): void;
  onManage(): void;
};

/** The persona menu: built-in, machine-wide and notebook personas, then "Manage…". */
export function PresetPickerMenu({ globalPresets, notebookPresets, selectedId, onSelect, onManage }: PresetPickerMenuProps) {
  // The group label can serve as the React key because presetGroups gives its groups distinct
  // fixed labels.
  return (
    <div className="agent-picker agent-picker--persona" role="menu" aria-label="Prompt presets" data-wheel-scroll-exempt="" onWheel={keepWheel}>
      {presetGroups(globalPresets, notebookPresets).map((group) => (
        <PresetGroup key={group.label} label={group.label} presets={group.presets} selectedId={selectedId} onSelect={onSelect} />
      ))}
      <div className="agent-picker__separator" role="separator" />
      <button type="button" role="menuitem" className="agent-picker__item" onClick={onManage}>
        Manage…
      </button>
    </div>
  );
}
