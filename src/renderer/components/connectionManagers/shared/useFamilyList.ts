import { useCallback, useEffect, useRef, useState } from "react";
import { onConnectionFamilyChanged } from "../../../stores/connections";
import type { ConnectionFamily } from "../../../../shared/schemas/connections";
import { messageOf, type Notices } from "./expiringValue";

/**
 * The records of a family that its manager reads itself: at opening, after each change of the
 * family in the open notebook, and whenever the manager asks. Each read clears the error line;
 * a failed one shows its message and keeps the rows shown.
 */
export function useFamilyList<R>(family: ConnectionFamily, notebookPath: string, notices: Notices, read: (notebookPath: string) => Promise<readonly R[]>) {
  const [records, setRecords] = useState<readonly R[]>([]);
  const live = useRef(true);
  const noticesRef = useRef(notices);
  noticesRef.current = notices;
  const readRef = useRef(read);
  readRef.current = read;
  const refresh = useCallback(async () => {
    noticesRef.current.clearError();
    try {
      const answer = await readRef.current(notebookPath);
      if (live.current) setRecords(answer);
    } catch (failure) {
      if (live.current) noticesRef.current.showError(messageOf(failure));
    }
  }, [notebookPath]);
  useEffect(() => {
    live.current = true;
    void refresh();
    const stop = onConnectionFamilyChanged(family, () => void refresh());
    return () => {
      live.current = false;
      stop();
    };
  }, [family, refresh]);
  return { records, refresh, isLive: () => live.current };
}
