import { useState } from "react";
import { useRecorderStore } from "../../stores/recorderStore";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { CONSENT_MESSAGE, CONSENT_TITLE, MIC_ONLY_CONSENT_MESSAGE } from "./recordingTexts";

/**
 * Mounted only while the recorder holds a consent origin, so the tick starts ticked every time it
 * opens. A meeting without the computer's audio is asked about every time, so it offers no tick.
 */
export function MeetingConsentDialog() {
  const [dontShowAgain, setDontShowAgain] = useState(true);
  const confirm = useRecorderStore((state) => state.confirmMeetingConsent);
  const cancel = useRecorderStore((state) => state.cancelMeetingConsent);
  const micOnly = useRecorderStore((state) => state.consentMicOnly);
  return (
    <ConfirmDialog
      title={CONSENT_TITLE}
      message={micOnly ? MIC_ONLY_CONSENT_MESSAGE : CONSENT_MESSAGE}
      confirmLabel="Start recording"
      onConfirm={() => void confirm(!micOnly && dontShowAgain)}
      onCancel={cancel}
    >
      {!micOnly && (
        <label className="meeting-consent__tick">
          <input type="checkbox" checked={dontShowAgain} onChange={(event) => setDontShowAgain(event.target.checked)} />
          Don't show this again
        </label>
      )}
    </ConfirmDialog>
  );
}
