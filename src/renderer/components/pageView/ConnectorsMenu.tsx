import { useUiStore } from "../../boot/useUiStore";
import { InsertGlyph, PlugIcon } from "../workspace-layout/icons";
import { FloatingMenu } from "./FloatingMenu";

export type ConnectorsAgentSettings = {
  active_provider: string;
  anthropic_has_key?: boolean;
  openrouter_has_key?: boolean;
  openai_has_key?: boolean;
  xai_has_key?: boolean;
} | null;

const HAS_KEY_FIELD: Record<string, keyof NonNullable<ConnectorsAgentSettings>> = {
  "anthropic-direct": "anthropic_has_key",
  openrouter: "openrouter_has_key",
  openai: "openai_has_key",
  xai: "xai_has_key",
};

export function agentActiveHasKey(settings: ConnectorsAgentSettings): boolean {
  if (settings === null) return false;
  const field = HAS_KEY_FIELD[settings.active_provider];
  return field !== undefined && settings[field] === true;
}

export function ConnectorsMenu({ settings, onOpenAgentSettings }: { settings: ConnectorsAgentSettings; onOpenAgentSettings(): void }) {
  const ui = useUiStore.getState;
  const rows: Array<{ label: string; glyph: string; action(): void; state?: string }> = [
    { label: "Google accounts", glyph: "google", action: () => ui().setEmailAccountsModalOpen(true) },
    { label: "Slack workspaces", glyph: "speechBubble", action: () => ui().setSlackWorkspacesModalOpen(true) },
    { label: "MQTT connections", glyph: "radioWaves", action: () => ui().setMqttSettingsOpen(true) },
    { label: "Database connections", glyph: "database", action: () => ui().setDbConnectionsModalOpen(true) },
    { label: "I3X servers", glyph: "factory", action: () => ui().setI3xServersModalOpen(true) },
    { label: "AI agent", glyph: "sparkles", action: onOpenAgentSettings, state: agentActiveHasKey(settings) ? "Configured" : "Not configured" },
    { label: "MCP servers", glyph: "server", action: () => ui().openSettings({ panel: "mcp-servers" }) },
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
            onClick={() => {
              close();
              row.action();
            }}
          >
            <InsertGlyph name={row.glyph} />
            <span className="floating-menu-label">{row.label}</span>
            {row.state !== undefined && <span className="floating-menu-state">{row.state}</span>}
          </button>
        ))
      }
    </FloatingMenu>
  );
}
