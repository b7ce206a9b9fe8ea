import { useCallback, useEffect, useRef, useState } from "react";
import { SQL_AUTOSAVE_DEBOUNCE_MS } from "./queryContent";

/**
 * The SQL being typed, kept in the component and saved after a pause, on leaving the field and
 * before a run. The stored text is followed unless it is the draft or this block's own last save,
 * so the echo of a save never overwrites what was typed after it.
 */
export function useSqlDraft(storedSql: string, save: (sql: string) => void) {
  const [draft, setDraft] = useState(storedSql);
  const draftNow = useRef(storedSql);
  const lastSaved = useRef(storedSql);
  const autosave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveNow = useRef(save);
  saveNow.current = save;

  const cancelAutosave = useCallback(() => {
    if (autosave.current !== null) clearTimeout(autosave.current);
    autosave.current = null;
  }, []);

  const flushSqlNow = useCallback(() => {
    cancelAutosave();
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
      autosave.current = setTimeout(flushSqlNow, SQL_AUTOSAVE_DEBOUNCE_MS);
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
