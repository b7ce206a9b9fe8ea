/*
 * Draws a floating menu whose rows lead to connection managers and settings screens. The rows form
 * a table built on each render, and whether a row has an action decides if it is enabled and which
 * text stands at its right. The agent row also derives a state from the settings, by looking up
 * the key flag of the active provider.
 */
import { openConnectionManager } from "../connectionPicker/ConnectionPicker";
import { useUiStore } from "../../boot/useUiStore";
import { InsertGlyph, PlugIcon } from "../workspace-layout/icons";
import { FloatingMenu } from "./FloatingMenu";
import { NOT_AVAILABLE_SUFFIX } from "./insertEntries";

export type ConnectorsAgentSettings = {
  active_provider: string;
  anthropic_has_key?: boolean;
  openrouter_has_key?: boolean;
  openai_has_key?: boolean;
  xai_has_key?: boolean;
} | null;

/**
 * Maps a provider id to the settings flag that tells whether its key is present. A provider
 * without an entry here always counts as having no key.
 */
const HAS_KEY_FIELD: Record<string, keyof NonNullable<ConnectorsAgentSettings>> = {
  "anthropic-direct": "anthropic_has_key",
  openrouter: "openrouter_has_key",
  openai: "openai_has_key",
  xai: "xai_has_key",
};

/**
 * Only the active provider's key counts. With "openai" active and just anthropic_has_key true, the
 * field is openai_has_key, which is undefined, so the answer is false.
 */
export function agentActiveHasKey(settings: ConnectorsAgentSettings): boolean {
  if (settings === null) return false;
  const field = HAS_KEY_FIELD[settings.active_provider];
  return field !== undefined && settings[field] === true;
}

/**
 * The state text is drawn only for a row with an action. The agent row therefore reads as not
 * available, even with a key present, when no settings callback was passed.
 */
type ConnectorRow = { label: string; glyph: string; state?: string; action?: () => void };

/**
 * The connection screens of the notebook. A row whose screen is not built yet has no action: it
 * keeps its place, disabled and saying so, until the screen's own work gives it one.
 */
export function ConnectorsMenu({ settings, onOpenAgentSettings }: { settings: ConnectorsAgentSettings; onOpenAgentSettings?: () => void }) {
  const rows: ConnectorRow[] = [
    { label: "Google accounts", glyph: "google" },
    { label: "Slack workspaces", glyph: "speechBubble" },
    { label: "MQTT connections", glyph: "radioWaves", action: () => openConnectionManager("mqtt") },
    { label: "Database connections", glyph: "database", action: () => openConnectionManager("db") },
    { label: "I3X servers", glyph: "factory" },
    {
      label: "AI agent",
      glyph: "sparkles",
      state: agentActiveHasKey(settings) ? "Configured" : "Not configured",
      action: onOpenAgentSettings,
    },
    { label: "MCP servers", glyph: "server", action: () => useUiStore.getState().openSettings({ panel: "mcp-servers" }) },
  ];
  return (
    <FloatingMenu label="Connectors" icon={<PlugIcon />}>
      {(close) =>
        rows.map((row) => (
          <button
            key={row.label}
            type="button"
            role="menuitem"
            className="list-row menu-item floating-menu-item"
            disabled={!row.action}
            title={row.action ? undefined : row.label + NOT_AVAILABLE_SUFFIX}
            onClick={() => {
              // A press on a row is inside the menu and does not dismiss it, so the row has to
              // close it itself.
              close();
              row.action?.();
            }}
          >
            <InsertGlyph name={row.glyph} />
            <span className="floating-menu-label">{row.label}</span>
            <span className="floating-menu-state">{row.action ? row.state : NOT_AVAILABLE_SUFFIX.trim()}</span>
          </button>
        ))
      }
    </FloatingMenu>
  );
}
