import { useCallback, useEffect, useRef, useState } from "react";
import { SAVE_MAX_WAIT_MS } from "../../stores/pageStore";
import { SQL_AUTOSAVE_DEBOUNCE_MS } from "./queryContent";

/**
 * The SQL being typed, kept in the component and saved after a pause, on leaving the field and
 * before a run; typed without a pause, it is saved at the page's longest wait all the same, so a
 * crash loses no more than the page's own text would. The stored text is followed unless it is the draft or this block's own last save,
 * so the echo of a save never overwrites what was typed after it.
 */
export function useSqlDraft(storedSql: string, save: (sql: string) => void) {
  const [draft, setDraft] = useState(storedSql);
  const draftNow = useRef(storedSql);
  const lastSaved = useRef(storedSql);
  const autosave = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** When the oldest change not yet saved was typed. */
  const unsavedSince = useRef<number | null>(null);
  const saveNow = useRef(save);
  saveNow.current = save;

  const cancelAutosave = useCallback(() => {
    if (autosave.current !== null) clearTimeout(autosave.current);
    autosave.current = null;
  }, []);

  const flushSqlNow = useCallback(() => {
    cancelAutosave();
    unsavedSince.current = null;
    const text = draftNow.current;
    if (text === lastSaved.current) return;
    lastSaved.current = text;
    saveNow.current(text);
  }, [cancelAutosave]);

  const handleSqlChange = useCallback(
    (text: string) => {
      draftNow.current = text;
      setDraft(text);
      cancelAutosave();
      const since = (unsavedSince.current ??= Date.now());
      autosave.current = setTimeout(flushSqlNow, Math.max(0, Math.min(SQL_AUTOSAVE_DEBOUNCE_MS, since + SAVE_MAX_WAIT_MS - Date.now())));
    },
    [cancelAutosave, flushSqlNow],
  );

  /** The whole draft replaced and saved at once. */
  const replaceSql = useCallback(
    (text: string) => {
      draftNow.current = text;
      setDraft(text);
      flushSqlNow();
    },
    [flushSqlNow],
  );

  useEffect(() => {
    if (storedSql === draftNow.current || storedSql === lastSaved.current) return;
    cancelAutosave();
    unsavedSince.current = null;
    draftNow.current = storedSql;
    lastSaved.current = storedSql;
    setDraft(storedSql);
  }, [storedSql, cancelAutosave]);

  // Going away with a save pending saves it now; the write itself is skipped when the block has left the page.
  useEffect(
    () => () => {
      if (autosave.current !== null) flushSqlNow();
    },
    [flushSqlNow],
  );

  return { draft, draftNow, handleSqlChange, flushSqlNow, replaceSql };
}
