import { useEffect, useState } from "react";
import { velko } from "../../commands/velko";

export type AddressConfirmation = "checking" | "confirmed" | "asking" | "declined";

/** Addresses the user confirmed in this window, so a view whose address was just typed never asks while the main process hears of it. */
const confirmedHere = new Set<string>();
const keyOf = (notebookPath: string, url: string) => `${notebookPath}\n${url}`;

/** The user typed this address or chose Open for it: it is remembered for the notebook on this computer. */
export function confirmViewAddress(notebookPath: string, url: string): void {
  confirmedHere.add(keyOf(notebookPath, url));
  velko()
    .embeddedView.confirmAddress({ notebook_path: notebookPath, url })
    .catch((error: unknown) => console.warn("[embedded view] the confirmed address was not kept:", error));
}

/**
 * Whether a view may load its address: one this computer has not seen confirmed for the notebook
 * (a view that came with a notebook made elsewhere, or one an agent or a script made) waits for
 * "Open"; madeHere tells the second kind, whose question must not say it came with the notebook.
 */
export function useAddressConfirmation(
  notebookPath: string,
  blockId: string,
  url: string | null,
): { state: AddressConfirmation; madeHere: boolean; open(): void; notNow(): void } {
  const key = url === null ? null : keyOf(notebookPath, url);
  const [answer, setAnswer] = useState<{ key: string | null; state: AddressConfirmation; madeHere: boolean }>({ key: null, state: "checking", madeHere: false });
  useEffect(() => {
    if (url === null || key === null || confirmedHere.has(key)) return;
    let current = true;
    velko()
      .embeddedView.addressConfirmed({ notebook_path: notebookPath, url, block_id: blockId })
      .then((reply) => {
        if (reply.confirmed) confirmedHere.add(key);
        if (current) setAnswer({ key, state: reply.confirmed ? "confirmed" : "asking", madeHere: reply.made_here });
      })
      .catch(() => {
        if (current) setAnswer({ key, state: "asking", madeHere: false });
      });
    return () => {
      current = false;
    };
  }, [notebookPath, blockId, url, key]);
  const state: AddressConfirmation = key !== null && confirmedHere.has(key) ? "confirmed" : answer.key === key ? answer.state : "checking";
  return {
    state,
    madeHere: answer.key === key && answer.madeHere,
    open: () => {
      if (url === null) return;
      confirmViewAddress(notebookPath, url);
      setAnswer({ key, state: "confirmed", madeHere: answer.madeHere });
    },
    notNow: () => setAnswer({ key, state: "declined", madeHere: answer.madeHere }),
  };
}
