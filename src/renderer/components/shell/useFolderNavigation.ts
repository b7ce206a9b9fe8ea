import { useCallback, useRef, useState } from "react";
import type { DirectoryListing } from "../../../shared/ipc/fileDialog";

export type FolderNavigation = {
  listing: DirectoryListing | null;
  /** What the folder field shows: the folder listed, or what the user has typed since. */
  pathText: string;
  setPathText(text: string): void;
  error: string | null;
  setError(message: string | null): void;
  go(folder: string): Promise<void>;
  /**
   * The listing once every navigation asked for so far has landed, and whether one was still under
   * way: a Save pressed right after a folder was typed belongs in that folder, not the one it left.
   */
  settle(): Promise<{ listing: DirectoryListing | null; waited: boolean }>;
};

/**
 * The folder a file dialog shows. Listings answer in any order, so only the latest navigation's
 * answer is taken: the first listing arriving late never takes the dialog back to where it opened.
 */
export function useFolderNavigation(initialFolder: string, onEntered: () => void): FolderNavigation {
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [pathText, setPathTextState] = useState(initialFolder);
  const [error, setError] = useState<string | null>(null);
  const listingRef = useRef<DirectoryListing | null>(null);
  const typedRef = useRef(initialFolder);
  const latest = useRef({ ticket: 0, landing: Promise.resolve() });
  const landedTicket = useRef(0);
  const enteredRef = useRef(onEntered);
  enteredRef.current = onEntered;

  const setPathText = useCallback((text: string) => {
    typedRef.current = text;
    setPathTextState(text);
  }, []);

  const go = useCallback(
    (folder: string) => {
      const ticket = latest.current.ticket + 1;
      const typedWhenAsked = typedRef.current;
      const landing = window.velkoShell.dialog.list(folder).then(
        (next) => {
          if (ticket !== latest.current.ticket) return;
          landedTicket.current = ticket;
          listingRef.current = next;
          setListing(next);
          // What the user typed while the listing was on its way stays in the field.
          if (typedRef.current === typedWhenAsked) setPathText(next.path);
          setError(null);
          enteredRef.current();
        },
        (failure: unknown) => {
          if (ticket !== latest.current.ticket) return;
          landedTicket.current = ticket;
          setError(failure instanceof Error ? failure.message : String(failure));
        },
      );
      latest.current = { ticket, landing };
      return landing;
    },
    [setPathText],
  );

  const settle = useCallback(async () => {
    let waited = false;
    while (landedTicket.current !== latest.current.ticket) {
      waited = true;
      await latest.current.landing;
    }
    return { listing: listingRef.current, waited };
  }, []);

  return { listing, pathText, setPathText, error, setError, go, settle };
}
