import { useCallback, useEffect, useRef, useState } from "react";
import { changeCount, keepListing, lastListing, onConnectionFamilyChanged } from "../../../stores/connections";
import type { ConnectionFamily } from "../../../../shared/schemas/connections";
import { messageOf, type Notices } from "./expiringValue";

/**
 * The records of a family that its manager reads itself: at opening, after each change of the
 * family in the open notebook, and whenever the manager asks. Each read clears the error line;
 * a failed one shows its message and keeps the rows shown. A manager opened again starts from the
 * listing last read, unless the family changed since and has not been read again; until a first
 * listing is there, `loaded` is false, so an empty notebook is not claimed before it is known.
 */
export function useFamilyList<R>(family: ConnectionFamily, notebookPath: string, notices: Notices, read: (notebookPath: string) => Promise<readonly R[]>) {
  const [listing, setListing] = useState<readonly R[] | undefined>(() => lastListing(family, notebookPath, read));
  const live = useRef(true);
  const noticesRef = useRef(notices);
  noticesRef.current = notices;
  const readRef = useRef(read);
  readRef.current = read;
  const refresh = useCallback(async () => {
    noticesRef.current.clearError();
    const reading = readRef.current;
    const changesBeforeRead = changeCount(family);
    try {
      const answer = await reading(notebookPath);
      keepListing(family, notebookPath, reading, answer, changesBeforeRead);
      if (live.current) setListing(answer);
    } catch (failure) {
      if (live.current) {
        setListing((shown) => shown ?? []);
        noticesRef.current.showError(messageOf(failure));
      }
    }
  }, [family, notebookPath]);
  useEffect(() => {
    live.current = true;
    void refresh();
    const stop = onConnectionFamilyChanged(family, () => void refresh());
    return () => {
      live.current = false;
      stop();
    };
  }, [family, refresh]);
  return { records: listing ?? NONE, loaded: listing !== undefined, refresh, isLive: () => live.current };
}

const NONE: readonly never[] = [];
