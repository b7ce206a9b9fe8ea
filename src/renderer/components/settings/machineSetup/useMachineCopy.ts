import { useRef, useState } from "react";
import {
  BUNDLE_DEFAULT_NAME,
  type BundleNotebookCandidate,
  type CredentialSummary,
  type MachineBundleExportAnswer,
  type MachineBundleImportAnswer,
  type MachineBundlePreviewAnswer,
} from "../../../../shared/schemas/machineSettings";
import { velko } from "../../../commands/velko";
import { useMounted } from "../panelHooks";
import { messageOf } from "../panelParts";
import { passphraseReady } from "./copyTexts";

/** The four views of the copy section; at most one is open. */
export type CopyView =
  | { kind: "none" }
  | { kind: "chooser"; candidates: BundleNotebookCandidate[] }
  | { kind: "exported"; answer: MachineBundleExportAnswer }
  | { kind: "preview"; answer: MachineBundlePreviewAnswer }
  | { kind: "imported"; answer: MachineBundleImportAnswer };

/**
 * The copy section's state and flows. The passphrases live only in their
 * fields and are emptied after every write and every import attempt.
 */
export function useMachineCopy() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [view, setView] = useState<CopyView>({ kind: "none" });
  const [selected, setSelected] = useState<string[]>([]);
  const [includeCredentials, setIncludeCredentials] = useState(false);
  const [passphrase, setPassphrase] = useState("");
  const [passphrase2, setPassphrase2] = useState("");
  const [importPassphrase, setImportPassphrase] = useState("");
  const [summary, setSummary] = useState<CredentialSummary | null>(null);
  const mounted = useMounted();
  // Quick ticks send several summaries at once; only the answer to the latest one is shown.
  const latestSummary = useRef(0);

  const resetPassphrases = () => {
    setPassphrase("");
    setPassphrase2("");
    setImportPassphrase("");
  };

  const step = async (work: () => Promise<void>, after?: () => void) => {
    setError(null);
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) {
        after?.();
        setBusy(false);
      }
    }
  };

  const refreshSummary = async (paths: string[]) => {
    const ticket = ++latestSummary.current;
    try {
      const answer = await velko().machineSettings.bundleCredentialSummary({ notebook_paths: paths });
      if (mounted.current && ticket === latestSummary.current) setSummary(answer);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    }
  };

  const handleStartExport = () =>
    step(async () => {
      const { notebooks } = await velko().machineSettings.listBundleNotebooks();
      if (!mounted.current) return;
      setView({ kind: "chooser", candidates: notebooks });
      setSelected([]);
      setIncludeCredentials(false);
      setSummary(null);
      resetPassphrases();
    });

  const toggleNotebook = (notebookPath: string) => {
    const next = selected.includes(notebookPath) ? selected.filter((p) => p !== notebookPath) : [...selected, notebookPath];
    setSelected(next);
    if (includeCredentials) void refreshSummary(next);
    else setSummary(null);
  };

  const toggleCredentials = (on: boolean) => {
    setIncludeCredentials(on);
    if (on) {
      void refreshSummary(selected);
    } else {
      latestSummary.current += 1;
      setPassphrase("");
      setPassphrase2("");
      setSummary(null);
    }
  };

  const handleWriteBundle = () =>
    step(
      async () => {
        const bundlePath = await velko().dialog.showSaveDialog({ title: "Create a Velko copy", defaultPath: BUNDLE_DEFAULT_NAME });
        if (bundlePath === null || !mounted.current) return;
        const answer = await velko().machineSettings.exportBundle({
          bundlePath,
          notebook_paths: selected,
          ...(includeCredentials ? { credentials: { passphrase } } : {}),
        });
        if (mounted.current) setView({ kind: "exported", answer });
      },
      resetPassphrases,
    );

  const handlePreview = () =>
    step(async () => {
      const bundlePath = await velko().dialog.showOpenDialog({ title: "Choose a Velko copy folder", properties: ["openDirectory"] });
      if (bundlePath === null || !mounted.current) return;
      const answer = await velko().machineSettings.previewBundle({ bundlePath });
      if (!mounted.current) return;
      setView({ kind: "preview", answer });
      resetPassphrases();
    });

  const handleApply = () => {
    if (view.kind !== "preview") return Promise.resolve();
    const { bundle_path, credentials } = view.answer;
    const typed = importPassphrase;
    return step(
      async () => {
        const answer = await velko().machineSettings.importBundle({
          bundlePath: bundle_path,
          ...(credentials.present && typed !== "" ? { passphrase: typed } : {}),
        });
        if (mounted.current) setView({ kind: "imported", answer });
      },
      resetPassphrases,
    );
  };

  const closeView = () => {
    setView({ kind: "none" });
    resetPassphrases();
  };

  return {
    busy,
    error,
    view,
    selected,
    includeCredentials,
    summary,
    passphrase,
    passphrase2,
    importPassphrase,
    ready: passphraseReady({ includeCredentials, passphrase, passphrase2 }),
    setPassphrase,
    setPassphrase2,
    setImportPassphrase,
    handleStartExport,
    toggleNotebook,
    toggleCredentials,
    handleWriteBundle,
    handlePreview,
    handleApply,
    closeView,
  };
}

export type MachineCopy = ReturnType<typeof useMachineCopy>;
