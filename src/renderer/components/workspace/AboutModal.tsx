/*
 * Shows the product name, tagline and version in a dialog that closes by its button, a backdrop
 * click or Escape. The version is asked for once after mounting, and the dialog is usable before
 * the answer comes.
 */
import { useEffect, useState } from "react";
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import { TopLayer } from "../dialogs/TopLayer";
import { useEscapeKey } from "./useEscapeKey";
import { VelkoMark } from "./VelkoMark";
import "../dialogs/dialogs.css";
import "./workspace.css";
import { machinePreferences } from "../../commands/appRequests";

export function AboutModal({ onClose }: { onClose(): void }) {
  // Null until an answer arrives; the version line is left out meanwhile, and for good if the
  // request fails.
  const [version, setVersion] = useState<string | null>(null);
  useEscapeKey(onClose);

  useEffect(() => {
    // Cleared on unmount, so a late answer is dropped instead of setting state.
    let live = true;
    machinePreferences.appVersion().then(
      (answer) => {
        if (live) setVersion(answer.version);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={onClose}>
        <div className="velko-dialog about-panel" role="dialog" aria-modal="true" aria-labelledby="about-title">
          <VelkoMark size={48} className="brand-mark" />
          <h2 id="about-title" className="velko-dialog__title">
            Velko
          </h2>
          {version !== null && <p className="about-version">Version {version}</p>}
          <p className="about-tagline">A local-first desktop notebook</p>
          <button type="button" className="velko-button" onClick={onClose}>
            Close
          </button>
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}
