import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { McpLaunchDisclosure } from "../McpLaunchDisclosure";
import type { McpLaunchDisclosureBlock } from "../mcpForm/launchDisclosure";

/** The one gate before a local program runs from the settings: exactly what will start, confirmed by the user. */
export function McpLaunchConfirmDialog({ disclosure, onConfirm, onCancel }: { disclosure: McpLaunchDisclosureBlock; onConfirm(): void; onCancel(): void }) {
  return (
    <ConfirmDialog title={`Run ${disclosure.serverName} on this computer?`} message={disclosure.notice} confirmLabel="Run this program" onConfirm={onConfirm} onCancel={onCancel}>
      <McpLaunchDisclosure disclosure={disclosure} />
    </ConfirmDialog>
  );
}
