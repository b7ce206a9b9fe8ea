/*
 * Draws the editable fields of one persona and keeps none of its data: what it shows comes from
 * the preset prop, and changes to the persona go out through onEdit as functions for the owner to
 * apply. Which boxes are ticked or locked, and what a click turns the persona into, is decided in
 * presetRules: grantRows and withGrant for the abilities, buildMcpServerRows and
 * toggleMcpServerAllowed for the servers. The server list and its statuses are read live from the
 * MCP store, so a status change redraws the rows without touching the persona.
 */
import { useEffect, useRef } from "react";
import type { AgentPreset } from "../../../../shared/agent/presets";
import { useMcpServerStore } from "../../../stores/connections";
import { buildMcpServerRows, grantRows, isBuiltinId, summariseAllowedMcpServers, toggleMcpServerAllowed, withGrant } from "./presetRules";
import { leaveFieldOnEscape, PromptField } from "./PromptField";

const BUILTIN_NOTE =
  "Built-in preset. Editing changes the prompt; the id stays stable so any block referencing this preset continues to use it. If you have edited it, use Restore built-in prompt to put back the shipped text.";

const MCP_EXPLANATION =
  "External tool servers are configured once per computer in Settings. Every persona can use all of them unless you narrow it here. Each server's tools are described to the agent on every message, so a persona that only needs one or two works better — and costs less — when the rest are unticked.";

/**
 * The box is controlled: it shows the checked prop, so a click that the owner does not apply
 * leaves it as it was. A disabled row can still be ticked, which is how abilities implied by
 * Builder appear.
 */
function CheckRow({ caption, explanation, checked, disabled, onChange }: { caption: string; explanation: string; checked: boolean; disabled: boolean; onChange(checked: boolean): void }) {
  return (
    <label className={`presets-check${disabled ? " presets-check--locked" : ""}`}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <span>
        <strong>{caption}</strong>
        <span className="presets-check__explanation">{explanation}</span>
      </span>
    </label>
  );
}

/**
 * Reports the whole next allowlist and not the single server that was clicked; null stands for
 * every server.
 */
function McpSection({ preset, onChange }: { preset: AgentPreset; onChange(allowlist: string[] | null): void }) {
  const servers = useMcpServerStore((state) => state.servers);
  const statusById = useMcpServerStore((state) => state.statusById);
  const records = Object.values(servers);
  // Rows exist for configured servers only. An id in the allowlist whose server is gone has no row
  // here, yet it stays in the persona.
  const rows = buildMcpServerRows(records, statusById, preset.mcp_server_ids);
  // The toggle needs all configured ids to turn null into a real list: with s1 and s2 configured,
  // unticking s2 on a null allowlist must give ["s1"].
  const configuredIds = records.map((server) => server.id);
  return (
    <section className="presets-section">
      <strong>MCP servers this persona can use</strong>
      <p className="presets-muted">{MCP_EXPLANATION}</p>
      {rows.length === 0 ? (
        <p className="presets-muted">No MCP servers are configured on this computer, so there is nothing to narrow. Add one in Settings → MCP Servers.</p>
      ) : (
        rows.map((row) => (
          <CheckRow
            key={row.id}
            caption={row.name}
            explanation={row.statusLabel}
            checked={row.allowed}
            disabled={false}
            onChange={(ticked) => onChange(toggleMcpServerAllowed(preset.mcp_server_ids, configuredIds, row.id, ticked))}
          />
        ))
      )}
      <p className="presets-muted">{summariseAllowedMcpServers(rows, preset.mcp_server_ids)}</p>
    </section>
  );
}

type PresetFormProps = {
  preset: AgentPreset;
  /** A persona just made: its name field takes the keyboard with the placeholder name selected. */
  fresh: boolean;
  /**
   * Owned by the parent, so the parent can open the prompt for editing by itself, not only after a
   * click on it.
   */
  editingPrompt: boolean;
  onEditingPromptChange(editing: boolean): void;
  /**
   * Takes a function of the persona instead of a finished one, so an edit changes its own field on
   * whatever the owner holds by then and does not write back older values of the others.
   */
  onEdit(change: (preset: AgentPreset) => AgentPreset): void;
};

export function PresetForm({ preset, fresh, editingPrompt, onEditingPromptChange, onEdit }: PresetFormProps) {
  const nameField = useRef<HTMLInputElement | null>(null);
  // The id is a dependency because fresh can stay true when a second new persona follows the
  // first; without it the effect would not run again and the new name would not be selected.
  useEffect(() => {
    if (!fresh) return;
    nameField.current?.focus();
    nameField.current?.select();
  }, [fresh, preset.id]);
  // Starts with a space because it is joined straight onto the end of the Builder note, in the
  // scope where the Builder box is locked.
  const machineOnly = preset.scope === "notebook" ? " Only available on a machine-wide persona." : "";
  return (
    <div className="presets-form">
      <label className="presets-field">
        <span className="presets-field__label">Name</span>
        <input ref={nameField} type="text" maxLength={80} value={preset.name} onChange={(event) => onEdit((current) => ({ ...current, name: event.target.value }))} onKeyDown={leaveFieldOnEscape} />
      </label>
      <PromptField prompt={preset.prompt} editing={editingPrompt} onEditingChange={onEditingPromptChange} onChange={(prompt) => onEdit((current) => ({ ...current, prompt }))} />
      {isBuiltinId(preset.id) && <p className="presets-muted">{BUILTIN_NOTE}</p>}
      <section className="presets-section">
        {grantRows(preset).map((grant) => (
          <CheckRow
            key={grant.key}
            caption={grant.caption}
            explanation={grant.explanation}
            checked={grant.ticked}
            disabled={grant.disabled}
            onChange={(ticked) => onEdit((current) => withGrant(current, grant.key, ticked))}
          />
        ))}
        <div className="presets-builder" role="group" aria-label="Builder — full trust">
          <strong className="presets-builder__title">⚠ Builder — full trust</strong>
          <CheckRow
            caption="This persona is a Builder"
            explanation={`This agent acts without asking: it can delete, connect to new services, run any SQL, send messages, and handle passwords. Only turn this on for an agent you designed and trust completely. If it reads something malicious, it can be steered.`}
            checked={preset.builder}
            disabled={preset.scope === "notebook"}
            onChange={(builder) => onEdit((current) => ({ ...current, builder }))}
          />
          <p className="presets-muted">It includes reading other pages, creating sub-agents and managing connections.{machineOnly}</p>
        </div>
      </section>
      <McpSection preset={preset} onChange={(allowlist) => onEdit((current) => ({ ...current, mcp_server_ids: allowlist }))} />
    </div>
  );
}
