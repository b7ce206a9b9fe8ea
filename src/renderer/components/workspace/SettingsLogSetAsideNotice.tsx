import { useEffect, useState } from "react";
import { settingsLogSetAsideNotice, type SettingsLogSetAside } from "../../../shared/schemas/settingsLogSetAside";
import { velko } from "../../commands/velko";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";

/** Once at start: the log beside the settings file was another database's, and where it was moved. */
export function SettingsLogSetAsideNotice() {
  const [setAside, setSetAside] = useState<SettingsLogSetAside | null>(null);
  useEffect(() => {
    let live = true;
    velko()
      .app.takeSettingsLogSetAside()
      .then((answer) => {
        if (live) setSetAside(answer);
      })
      .catch((error: unknown) => console.error("[boot] whether the settings' log was set aside could not be read:", error));
    return () => {
      live = false;
    };
  }, []);
  if (setAside === null) return null;
  return (
    <ConfirmDialog
      title="Velko set aside a log beside its settings"
      message={<p>{settingsLogSetAsideNotice(setAside)}</p>}
      confirmLabel="OK"
      hideCancel
      onConfirm={() => setSetAside(null)}
      onCancel={() => setSetAside(null)}
    />
  );
}
