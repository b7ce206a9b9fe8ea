import { useEffect, useState, type ReactNode } from "react";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";

/**
 * A notice the main process holds for the window's start and hands over once (`take` answers
 * null when there is none), shown until the user dismisses it.
 */
export function OnceAtStartNotice<T>({ take, unreadable, title, message }: { take: () => Promise<T | null>; unreadable: string; title: string; message: (notice: T) => ReactNode }) {
  const [notice, setNotice] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    take()
      .then((answer) => {
        if (live) setNotice(answer);
      })
      .catch((error: unknown) => console.error(`[boot] ${unreadable}:`, error));
    return () => {
      live = false;
    };
    // Taken once, at the start: a second take would answer null.
  }, []);
  if (notice === null) return null;
  return <ConfirmDialog title={title} message={message(notice)} confirmLabel="OK" hideCancel onConfirm={() => setNotice(null)} onCancel={() => setNotice(null)} />;
}
