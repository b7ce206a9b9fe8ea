import { useCallback, useEffect, useRef, useState } from "react";
import { googleAccounts } from "../../../commands/connectionRequests";
import { onConnectionFamilyChanged } from "../../../stores/connections";
import { messageOf, type Notices } from "../shared/expiringValue";
import { listed, type ListedAccount } from "./googleAccounts";

/**
 * The open notebook's accounts as the manager last read them: at opening, after each change of the
 * "google" family, and whenever the manager asks. A failed read keeps the rows shown.
 */
export function useGoogleAccountList(notebookPath: string, notices: Notices) {
  const [accounts, setAccounts] = useState<readonly ListedAccount[]>([]);
  const live = useRef(true);
  const noticesRef = useRef(notices);
  noticesRef.current = notices;
  const refresh = useCallback(async () => {
    noticesRef.current.clearError();
    try {
      const answer = await googleAccounts.list(notebookPath);
      if (live.current) setAccounts(answer.map(listed));
    } catch (failure) {
      if (live.current) noticesRef.current.showError(messageOf(failure));
    }
  }, [notebookPath]);
  useEffect(() => {
    live.current = true;
    void refresh();
    const stop = onConnectionFamilyChanged("google", () => void refresh());
    return () => {
      live.current = false;
      stop();
    };
  }, [refresh]);
  return { accounts, refresh };
}
