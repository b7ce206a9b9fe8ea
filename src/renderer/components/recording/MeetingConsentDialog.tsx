import { useState } from "react";
import { useRecorderStore } from "../../stores/recorderStore";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { CONSENT_MESSAGE, CONSENT_TITLE } from "./recordingTexts";

/** Mounted only while the recorder holds a consent origin, so the tick starts ticked every time it opens. */
export function MeetingConsentDialog() {
  const [dontShowAgain, setDontShowAgain] = useState(true);
  const confirm = useRecorderStore((state) => state.confirmMeetingConsent);
  const cancel = useRecorderStore((state) => state.cancelMeetingConsent);
  return (
    <ConfirmDialog
      title={CONSENT_TITLE}
      message={CONSENT_MESSAGE}
      confirmLabel="Start recording"
      onConfirm={() => void confirm(dontShowAgain)}
      onCancel={cancel}
    >
      <label className="meeting-consent__tick">
        <input type="checkbox" checked={dontShowAgain} onChange={(event) => setDontShowAgain(event.target.checked)} />
        Don't show this again
      </label>
    </ConfirmDialog>
  );
}
