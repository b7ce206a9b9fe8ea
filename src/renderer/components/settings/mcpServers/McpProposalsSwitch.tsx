/*
 * Shows one switch bound to the store's permission flag and writes changes back through the store.
 * Mounting triggers a read, and a click triggers a write whose failure appears under the help
 * text. Only the pending state and the error text are local; the switch position comes from the
 * store.
 */
import { useEffect, useState } from "react";
import { useMcpServerStore } from "../../../stores/connections";
import { messageOf } from "../panelParts";
import { useMounted } from "../panelHooks";
import { Switch } from "./rowParts";

/** The machine-wide permission for agents to draft servers; read afresh each time the panel is shown. */
export function McpProposalsSwitch() {
  // Nothing is flipped locally, so after a failed write the switch shows whatever the store holds.
  const enabled = useMcpServerStore((state) => state.proposalsEnabled);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    // A failed read leaves the store's last value on the switch.
    useMcpServerStore
      .getState()
      .loadProposalsEnabled()
      .catch(() => undefined);
  }, []);

  // Clears the last error first, so an old message does not linger beside a new attempt. Busy
  // disables the switch until the write settles, which stops a second click from sending the same
  // negated value.
  const toggle = async () => {
    setError(null);
    setBusy(true);
    try {
      await useMcpServerStore.getState().setProposalsEnabled(!enabled);
    } catch (failure) {
      // The panel may have been closed during the wait; the ref keeps the result from being set on
      // an unmounted component.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="mcp-proposals">
      <Switch on={enabled} label={enabled ? "Disable agent MCP proposals" : "Allow agents to propose MCP servers"} disabled={busy} onChange={() => void toggle()} />
      <div>
        <div className="mcp-proposals__title">Allow agents to propose MCP servers</div>
        <p className="settings-help">
          An agent can draft a server config for you to review. It is created<strong> disabled with no credentials</strong> and cannot connect until you add the credential and
          enable it here. Off by default.
        </p>
        {error !== null && <p className="settings-invalid">{error}</p>}
      </div>
    </div>
  );
}
