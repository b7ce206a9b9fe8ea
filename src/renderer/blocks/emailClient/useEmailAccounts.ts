import { useEffect, useState } from "react";
import { velko } from "../../commands/velko";
import { onConnectionFamilyChanged } from "../../stores/connections";
import { usePageStore } from "../../stores/pageStore";
import { isUsableEmailAccount, soleUsableCandidate, type AccountChoice } from "./emailRules";
import { readEmailContent, writeEmailContent } from "./emailContent";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Binds an unbound block to the one usable account of a fresh listing. Read from the page store's
 * latest copy: the user may have picked an account while the listing ran. A binding that exists,
 * even a broken one, is never changed here.
 */
export function autoBind(notebookPath: string, blockId: string, accounts: readonly AccountChoice[]): void {
  const latest = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
  if (latest === undefined || readEmailContent(latest.content).account_id !== null) return;
  const sole = soleUsableCandidate(accounts, isUsableEmailAccount);
  if (sole !== null) writeEmailContent(notebookPath, latest, { account_id: sole.id, selected_thread_id: null }, true);
}

/**
 * The notebook's Google accounts as the block last listed them, with the last listing's error.
 * Listed at mount and after every change of the "google" family; only the latter may bind.
 */
export function useEmailAccounts(notebookPath: string, blockId: string) {
  const [accounts, setAccounts] = useState<readonly AccountChoice[]>([]);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const list = async (bind: boolean) => {
      try {
        const listed = (await velko().email.listAccounts({ notebookPath })).accounts;
        if (!live) return;
        setAccounts(listed);
        setError(null);
        if (bind) autoBind(notebookPath, blockId, listed);
      } catch (err) {
        if (live) setError(messageOf(err));
      }
    };
    void list(false);
    const stopListening = onConnectionFamilyChanged("google", () => void list(true));
    return () => {
      live = false;
      stopListening();
    };
  }, [notebookPath, blockId]);
  return { accounts, error };
}
