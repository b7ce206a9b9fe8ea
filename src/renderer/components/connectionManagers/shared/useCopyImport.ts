/*
 * Holds the state behind copying connections between the open notebook and others, in both
 * directions. Copying out goes from openCopyOut through pickDestination to one copy; importing
 * goes from pickSource, which loads the records, through toggleTick to runImport, which copies the
 * ticked ones. Both hand askClash to copyFlows: it shows the existing name and stays pending until
 * resolveClash answers, so a copy can pause for the user. Refs carry what callbacks still running
 * must read fresh: the ports, the panel's source and the waiting answer.
 */
import { useCallback, useRef, useState } from "react";
import { notebookListings } from "../../../commands/notebookFiles";
import { importOutcomeText, runCopyOut, runImportSequence, type CopyAnswer } from "./copyFlows";
import { messageOf, type Notices } from "./expiringValue";

export type ImportPanelState<R> = { sourcePath: string; loading: boolean; error: string | null; records: R[] };

export type CopyImportPorts<R extends { id: string }> = {
  /** The family's copy request, from one notebook into another. */
  copy(request: { srcNotebookPath: string; connection_id: string; destNotebookPath: string; confirm_identity_clash: boolean }): Promise<CopyAnswer<R>>;
  /** The family's records of another notebook, in the order its listing gives them. */
  list(notebookPath: string): Promise<R[]>;
  /** A record copied into the open notebook, shown at once. */
  onImported(config: R): void;
};

/**
 * The copy-out and import flows of a connection manager, for any family: the two pickers, the
 * import panel with its ticks, the one running copy and the one pending clash answer.
 */
export function useCopyImport<R extends { id: string }>(notebookPath: string, notices: Notices, ports: CopyImportPorts<R>) {
  const [pushSourceId, setPushSourceId] = useState<string | null>(null);
  const [pullPickerOpen, setPullPickerOpen] = useState(false);
  const [importPanel, setImportPanel] = useState<ImportPanelState<R> | null>(null);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [copying, setCopying] = useState(false);
  const [clashName, setClashName] = useState<string | null>(null);
  // Resolver of the promise askClash returned, or null when no question is open. Nothing is
  // rendered from it, so a ref is enough; clashName is the visible half and is set and cleared
  // with it.
  const pendingAnswer = useRef<((accepted: boolean) => void) | null>(null);
  // Path whose records the panel is loading or showing, null once it is closed. A load compares
  // its own path with this before it writes state.
  const panelSource = useRef<string | null>(null);
  const portsRef = useRef(ports);
  // Renewed on each render, so a copy that outlives several renders still calls the latest ports.
  portsRef.current = ports;

  const askClash = useCallback(
    (existingName: string) =>
      new Promise<boolean>((resolve) => {
        pendingAnswer.current = resolve;
        setClashName(existingName);
      }),
    [],
  );
  const resolveClash = useCallback((accepted: boolean) => {
    // The resolver is taken out of the ref before it is called, so a second answer finds null and
    // does nothing.
    const answer = pendingAnswer.current;
    pendingAnswer.current = null;
    setClashName(null);
    answer?.(accepted);
  }, []);

  const openCopyOut = (id: string) => {
    notices.clearBoth();
    setPushSourceId(id);
  };
  const closeCopyOut = useCallback(() => setPushSourceId(null), []);

  const copyOutTo = async (destPath: string, id: string) => {
    notices.clearBoth();
    setCopying(true);
    try {
      const notice = await runCopyOut({
        peekName: async () => (await notebookListings.peek(destPath)).notebook.name,
        copyOnce: (confirm) => portsRef.current.copy({ srcNotebookPath: notebookPath, connection_id: id, destNotebookPath: destPath, confirm_identity_clash: confirm }),
        askClash,
      });
      if (notice?.kind === "success") notices.showSuccess(notice.text);
      else if (notice?.kind === "error") notices.showError(notice.text);
    } finally {
      setCopying(false);
    }
  };
  const pickDestination = (destPath: string) => {
    if (pushSourceId !== null) void copyOutTo(destPath, pushSourceId);
  };

  const openImportPicker = () => {
    notices.clearBoth();
    setPullPickerOpen(true);
  };
  const closeImportPicker = useCallback(() => setPullPickerOpen(false), []);

  const pickSource = async (sourcePath: string) => {
    notices.clearBoth();
    setSelection(new Set());
    panelSource.current = sourcePath;
    setImportPanel({ sourcePath, loading: true, error: null, records: [] });
    // Picking A and then B leaves panelSource at B, so A's late records or error are dropped
    // instead of replacing B's.
    const stillShown = () => panelSource.current === sourcePath;
    try {
      // The peek's answer is not used: when it rejects, the list request is not sent and the
      // failure's message fills the panel.
      await notebookListings.peek(sourcePath);
      const records = await portsRef.current.list(sourcePath);
      if (stillShown()) setImportPanel({ sourcePath, loading: false, error: null, records });
    } catch (failure) {
      if (stillShown()) setImportPanel({ sourcePath, loading: false, error: messageOf(failure), records: [] });
    }
  };

  const closeImportPanel = () => {
    panelSource.current = null;
    setImportPanel(null);
    setSelection(new Set());
  };

  const toggleTick = useCallback(
    (id: string) =>
      setSelection((current) => {
        const next = new Set(current);
        // delete returns false when the id was not ticked, and only then is it added: {a} toggled
        // with b gives {a, b}, toggled with a gives an empty set. The copy above matters because
        // React skips an update that returns the same object.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  const runImport = async () => {
    if (importPanel === null || copying) return;
    // Filtering the records keeps the listing's order, whatever order the ticks came in: records
    // a, b, c with c ticked before a give [a, c].
    const chosen = importPanel.records.filter((record) => selection.has(record.id)).map((record) => record.id);
    if (chosen.length === 0) return;
    const sourcePath = importPanel.sourcePath;
    notices.clearBoth();
    setCopying(true);
    const { imported, skipped } = await runImportSequence(chosen, {
      copyOnce: (id, confirm) => portsRef.current.copy({ srcNotebookPath: sourcePath, connection_id: id, destNotebookPath: notebookPath, confirm_identity_clash: confirm }),
      askClash,
      onCopied: (config) => portsRef.current.onImported(config),
    });
    setCopying(false);
    closeImportPanel();
    notices.showSuccess(importOutcomeText(imported, skipped));
  };

  return {
    pushSourceId,
    pullPickerOpen,
    importPanel,
    selection,
    copying,
    clashName,
    /** Something of these flows stands over the manager's list, so Escape is not the manager's. */
    holdsEscape: pushSourceId !== null || pullPickerOpen || importPanel !== null || clashName !== null,
    openCopyOut,
    closeCopyOut,
    pickDestination,
    openImportPicker,
    closeImportPicker,
    pickSource: (path: string) => void pickSource(path),
    closeImportPanel,
    toggleTick,
    runImport: () => void runImport(),
    resolveClash,
  };
}

export type CopyImport<R extends { id: string }> = ReturnType<typeof useCopyImport<R>>;
