import { useState } from "react";
import { invalidInputFields } from "../../../commands/invalidInput";
import { messageOf, TEST_RESULT_TTL_MS, useExpiringValue } from "./expiringValue";
import type { TestResult } from "./formParts";

/** The password field of a create, update or test request: left out while the input is empty, so a saved one is kept. */
export const passwordOnlyWhenTyped = (password: string): { password?: string } => (password === "" ? {} : { password });

export type Checked<C> = { ok: true; config: C } | { ok: false; message: string };

/**
 * A connection form's test, save and forget: each builds and checks the record first and sends
 * nothing on the first problem; a failure shows in the error line (a test's in its result), with
 * the messages a refused save names by the record's fields in `fieldErrors`, and the form keeps
 * everything typed. The test result clears itself after 8000 ms, or at `clearTestResult`.
 */
export function useFormRequests<C>(candidate: (id: string) => Checked<C>) {
  const [busy, setBusy] = useState(false);
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [testResult, showTestResult, clearTestResult] = useExpiringValue<TestResult>(TEST_RESULT_TTL_MS);

  const checked = (id: string): C | null => {
    const outcome = candidate(id);
    if (!outcome.ok) setError(outcome.message);
    return outcome.ok ? outcome.config : null;
  };

  const test = async (id: string, send: (config: C) => Promise<TestResult>) => {
    setError(null);
    setFieldErrors({});
    clearTestResult();
    const config = checked(id);
    if (config === null) return;
    setTesting(true);
    try {
      showTestResult(await send(config));
    } catch (failure) {
      // A record the main process refused says why under its fields; the result names the first of them, not only that something was invalid.
      const fields = invalidInputFields(failure);
      setFieldErrors(fields);
      showTestResult({ ok: false, error: Object.values(fields)[0] ?? messageOf(failure) });
    } finally {
      setTesting(false);
    }
  };

  /** A save or a forget: busy while it runs; `send` writes the store and closes the form when it succeeds. */
  const write = async (id: string, send: (config: C) => Promise<void>) => {
    setError(null);
    setFieldErrors({});
    const config = checked(id);
    if (config === null) return;
    setBusy(true);
    try {
      await send(config);
    } catch (failure) {
      setError(messageOf(failure));
      setFieldErrors(invalidInputFields(failure));
    } finally {
      setBusy(false);
    }
  };

  return {
    busy,
    testing,
    error,
    fieldErrors,
    setError,
    testResult,
    clearTestResult,
    test: (id: string, send: (config: C) => Promise<TestResult>) => void test(id, send),
    write: (id: string, send: (config: C) => Promise<void>) => void write(id, send),
  };
}
