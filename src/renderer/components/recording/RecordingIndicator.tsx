/*
 * Shows the recording bar, and with it the meeting consent dialog while the recorder holds a
 * consent origin.
 */
import { useRecorderStore } from "../../stores/recorderStore";
import { MeetingConsentDialog } from "./MeetingConsentDialog";
import { RecordingBar } from "./RecordingBar";

export function RecordingIndicator() {
  const consentOpen = useRecorderStore((state) => state.consentOrigin !== null);
  return (
    <>
      <RecordingBar />
      {consentOpen && <MeetingConsentDialog />}
    </>
  );
}
