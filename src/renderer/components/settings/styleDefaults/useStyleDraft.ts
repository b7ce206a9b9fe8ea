import { useEffect, useState } from "react";
import type { ContainerStyle } from "../../../../shared/schemas/containerStyle";
import { messageOf } from "../panelParts";
import { useMounted } from "../panelHooks";
import { emptyAllUndefined, sameStyle } from "./styleDraft";

/**
 * A style-defaults draft over a stored layer: it follows the layer whenever the layer changes
 * (a save, a notebook opened or closed, a block's or an agent's write), dropping unsaved edits.
 */
export function useStyleDraft(
  stored: ContainerStyle | undefined,
  write: (draft: ContainerStyle | undefined) => Promise<unknown>,
  /** Whose layer it is: another notebook's layer replaces the draft even when both are empty. */
  owner: string | null = null,
) {
  const [draft, setDraft] = useState<ContainerStyle | undefined>(stored);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => setDraft(stored), [stored, owner]);

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      await write(draft);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const discard = () => {
    setDraft(stored);
    setError(null);
  };
  return { draft, setDraft, busy, error, save, discard, changed: !sameStyle(draft, stored), empty: emptyAllUndefined(draft) };
}
