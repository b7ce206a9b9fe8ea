import { useCallback, useState } from "react";
import { useUiStore } from "./useUiStore";

/**
 * The frame's flag for the Settings dialog and the request it shows. The menu command sets the
 * flag alone; a request stored by any other caller sets it through the app's wiring. Closing clears
 * the flag first, so the dialog is gone before its request is.
 */
export function useSettingsDialog() {
  const [open, setOpen] = useState(false);
  const request = useUiStore((state) => state.settingsRequest);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => {
    setOpen(false);
    useUiStore.getState().clearSettingsRequest();
  }, []);
  return { open, request, show, close };
}
