import { useEffect, useRef, useState } from "react";
import { useClosedManagerNotice } from "../../../stores/closedManagerNotice";
import { messageOf, type Notices } from "./expiringValue";

export type RowActionPorts<R extends { id: string; name: string; enabled: boolean }> = {
  setEnabled(id: string, enabled: boolean): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  /** Left out by a family without a default connection. */
  setDefault?: (id: string | null) => Promise<void>;
  /**
   * The page store's own writes: a switch is made at once and undone when the request fails; a record is dropped once
   * its delete answers, and a refused delete reads the family again for what the notebook still holds.
   */
  store: { upsert(record: R): void; drop(id: string): void; reread(): Promise<void> };
};

/**
 * A manager's switch, default star and confirmed delete: a switch changes the store at once, a delete marks
 * its row as being deleted until the write answers, and a failure puts the record back and shows its message: in the manager's error line,
 * or above the page when the manager was closed before the answer came.
 */
export function useRowActions<R extends { id: string; name: string; enabled: boolean }>(notices: Notices, ports: RowActionPorts<R>) {
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [deletingIds, setDeletingIds] = useState<ReadonlySet<string>>(new Set());
  const [pendingDelete, setPendingDelete] = useState<R | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const toggled = (id: string, on: boolean) => (current: ReadonlySet<string>) => {
    const next = new Set(current);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  };
  const mark = (id: string, busy: boolean) => setBusyIds(toggled(id, busy));

  const toggleEnabled = async (record: R, enabled: boolean) => {
    notices.clearError();
    ports.store.upsert({ ...record, enabled });
    mark(record.id, true);
    try {
      await ports.setEnabled(record.id, enabled);
    } catch (failure) {
      ports.store.upsert(record);
      notices.showError(messageOf(failure));
    } finally {
      mark(record.id, false);
    }
  };

  const setDefault = async (id: string | null) => {
    notices.clearError();
    try {
      await ports.setDefault?.(id);
    } catch (failure) {
      notices.showError(messageOf(failure));
    }
  };

  const confirmDelete = async () => {
    const record = pendingDelete;
    if (record === null) return;
    setPendingDelete(null);
    notices.clearError();
    mark(record.id, true);
    // The row stays, shown as being deleted, until the write answers: a delete the notebook refuses takes nothing away meanwhile.
    setDeletingIds(toggled(record.id, true));
    try {
      await ports.remove(record.id);
      ports.store.drop(record.id);
    } catch (failure) {
      if (mounted.current) notices.showError(messageOf(failure));
      else useClosedManagerNotice.getState().show({ headline: `“${record.name}” was not deleted.`, detail: messageOf(failure) });
      await ports.store.reread().catch((error: unknown) => console.warn("[connections] re-reading after a refused delete failed:", error));
    } finally {
      mark(record.id, false);
      setDeletingIds(toggled(record.id, false));
    }
  };

  return {
    busyIds,
    deletingIds,
    pendingDelete,
    askDelete: setPendingDelete,
    cancelDelete: () => setPendingDelete(null),
    toggleEnabled: (record: R, enabled: boolean) => void toggleEnabled(record, enabled),
    setDefault: (id: string | null) => void setDefault(id),
    confirmDelete: () => void confirmDelete(),
  };
}
