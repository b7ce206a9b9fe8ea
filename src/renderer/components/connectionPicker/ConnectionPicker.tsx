/*
 * Renders the connection choice of a live-data block as a status dot, a select and a button that
 * opens the matching connection manager. The selection, list and statuses all come in as props,
 * and a choice goes out through `onChange`, so the picker keeps no state of its own. The managers
 * are opened by setting flags in the UI store. Presses are stopped from bubbling, so that using
 * the controls does not also act on the block around them.
 */
import type { SyntheticEvent } from "react";
import { useUiStore } from "../../boot/useUiStore";
import { connectionEntryText, statusDot } from "./connectionStatus";
import "./connectionPicker.css";

export type ConnectionSource = "mqtt" | "db" | "i3x";

export type ConnectionPickerProps = {
  selectedConnectionId: string | null;
  /** In the order shown; blocks pass them sorted by name. */
  connections: ReadonlyArray<{ id: string; name: string }>;
  /**
   * Keyed by connection id. Ids may be absent, and values are plain strings: a missing or
   * unrecognised one is shown with the fallback status.
   */
  statusByConnection: Readonly<Record<string, string>>;
  onChange: (connectionId: string) => void;
  source?: ConnectionSource;
};

/** Opens the family's connection manager over the workspace. */
export function openConnectionManager(source: ConnectionSource): void {
  // Reads the store directly instead of through the hook, so this can be called from event
  // handlers and outside components.
  const ui = useUiStore.getState();
  // MQTT is the final branch, so a source added to the type would open the MQTT settings until it
  // gets a branch here.
  if (source === "db") ui.setDbConnectionsModalOpen(true);
  else if (source === "i3x") ui.setI3xServersModalOpen(true);
  else ui.setMqttSettingsOpen(true);
}

/**
 * Stops only the bubbling. The browser's default action is left alone, so the select still opens.
 */
const keepFromBlock = (event: SyntheticEvent) => event.stopPropagation();

/** How a live-data block chooses its connection: each one listed with its live status, and a way to add one. */
export function ConnectionPicker({ selectedConnectionId, connections, statusByConnection, onChange, source = "mqtt" }: ConnectionPickerProps) {
  const openManager = (event: SyntheticEvent) => {
    event.stopPropagation();
    openConnectionManager(source);
  };
  // Comes before any use of the selection: with no connections there is just the add button, even
  // if the block still stores an id.
  if (connections.length === 0) {
    return (
      <button type="button" className="connection-picker-empty" onClick={openManager}>
        No connections configured. Click here to add one.
      </button>
    );
  }
  // Null and an id without a status both reach `statusDot` as undefined, giving the disconnected
  // colour with the title "unknown".
  const dot = statusDot(selectedConnectionId === null ? undefined : statusByConnection[selectedConnectionId]);
  return (
    <div className="connection-picker">
      <div className="connection-picker-row">
        <span className="connection-picker-dot" aria-hidden="true" title={dot.title} style={{ background: dot.color }} />
        <select
          className="connection-picker-select"
          aria-label="Connection"
          value={selectedConnectionId ?? ""}
          onMouseDown={keepFromBlock}
          onClick={keepFromBlock}
          onChange={(event) => {
            // The empty value belongs to the placeholder, so `onChange` is not called with an
            // empty id.
            if (event.target.value !== "") onChange(event.target.value);
          }}
        >
          {selectedConnectionId === null && (
            <option value="" disabled>
              Select a connection…
            </option>
          )}
          {connections.map((connection) => (
            <option key={connection.id} value={connection.id}>
              {connectionEntryText(connection.name, statusByConnection[connection.id])}
            </option>
          ))}
        </select>
      </div>
      <button type="button" className="text-button" onClick={openManager}>
        + Add new connection
      </button>
    </div>
  );
}
