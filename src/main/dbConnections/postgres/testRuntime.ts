import { storeBoundSecret } from "../../connections/savedSecrets";
import { memorySecrets, recordingWindow, waitFor } from "../../mqtt/testSupport";
import { postgresDestination } from "./postgresDestination";
import { PostgresConnectionRuntime } from "./PostgresConnectionRuntime";
import type { PostgresRuntimeConfig } from "./postgresPool";
import { builtTreeReadWorkerFile } from "./testWorker";

/**
 * A runtime for `config` in a notebook, with `password` saved for it on this computer (none when
 * null), pushing to a window that records what it is sent; it starts probing at once.
 */
export function startTestRuntime(config: PostgresRuntimeConfig, password: string | null, options: { statementTimeoutMs?: number; statusFreshMs?: number } = {}) {
  const window = recordingWindow();
  const secrets = memorySecrets();
  if (password !== null) storeBoundSecret(secrets, config.id, password, postgresDestination(config));
  const runtime = new PostgresConnectionRuntime(config, "/notebooks/plant.db", () => window, secrets, { ...options, treeReadWorkerFile: builtTreeReadWorkerFile() });
  return { runtime, window, secrets };
}

/** `startTestRuntime`, once its first probe has answered. */
export async function probedTestRuntime(config: PostgresRuntimeConfig, password: string | null) {
  const started = startTestRuntime(config, password);
  await waitFor(() => started.runtime.getStatus() !== "connecting", "the probe");
  return started;
}
