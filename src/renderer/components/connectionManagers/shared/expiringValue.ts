import { useCallback, useEffect, useRef, useState } from "react";

/** How long a success notice of a connection screen stays after it was last set. */
export const SUCCESS_NOTICE_MS = 4000;
/** How long a connection test result stays, unless the form changes first. */
export const TEST_RESULT_TTL_MS = 8000;

/**
 * A value that clears itself `ttlMs` after it was last shown; a newer one restarts the time, and
 * the timer goes with the component.
 */
export function useExpiringValue<T>(ttlMs: number): [T | null, (value: T) => void, () => void] {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const show = useCallback(
    (next: T) => {
      stop();
      setValue(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        setValue(null);
      }, ttlMs);
    },
    [ttlMs],
  );
  const clear = useCallback(() => {
    stop();
    setValue(null);
  }, []);
  return [value, show, clear];
}

export type Notices = {
  success: string | null;
  error: string | null;
  showSuccess(text: string): void;
  showError(text: string): void;
  clearError(): void;
  clearBoth(): void;
};

/** A manager's two notices: the success text clears itself, the error stays until an action clears it. */
export function useNotices(): Notices {
  const [success, showSuccess, clearSuccess] = useExpiringValue<string>(SUCCESS_NOTICE_MS);
  const [error, setError] = useState<string | null>(null);
  const clearError = useCallback(() => setError(null), []);
  const clearBoth = useCallback(() => {
    clearSuccess();
    setError(null);
  }, [clearSuccess]);
  return { success, error, showSuccess, showError: setError, clearError, clearBoth };
}

export const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
