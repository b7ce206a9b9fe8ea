import { useEffect } from "react";
import { velko } from "../../commands/velko";
import { emptyState, useEmailStore } from "../../stores/emailStore";

/**
 * While the block shows an account, the account's mail state is held for it; while the account is
 * usable too, the block is one of the account's poll subscribers and its list is loaded. A failed
 * subscribe shows nothing: the list still loads.
 */
export function useMailSubscription(notebookPath: string, blockId: string, accountId: string | null, usable: boolean) {
  useEffect(() => {
    if (accountId === null) return;
    const store = useEmailStore.getState();
    store.holdAccount(accountId);
    return () => useEmailStore.getState().forgetAccount(accountId);
  }, [accountId]);

  useEffect(() => {
    if (accountId === null || !usable) return;
    velko()
      .email.syncSubscribe({ notebookPath, account_id: accountId, block_id: blockId })
      .catch((err: unknown) => console.warn("[EmailBlock] syncSubscribe failed:", err));
    void useEmailStore.getState().loadThreads(accountId, notebookPath);
    return () => {
      velko()
        .email.syncUnsubscribe({ account_id: accountId, block_id: blockId })
        .catch((err: unknown) => console.warn("[EmailBlock] syncUnsubscribe failed:", err));
    };
  }, [notebookPath, blockId, accountId, usable]);

  return useEmailStore((state) => (accountId === null ? undefined : state.byAccount[accountId])) ?? emptyState;
}
