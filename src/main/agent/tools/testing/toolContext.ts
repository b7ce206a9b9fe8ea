import { buildReducedToolContext, type ToolContext } from "../types";

/** No provider key stored, with the keychain itself working. */
export const NO_PROVIDER_KEYS: ToolContext["keyStore"] = { getKey: () => null, hasKey: () => false, isEncryptionAvailable: () => true };

/**
 * A tool context with no provider keys, every gate closed and a fresh action list, from the
 * notebook a test calls in; the test names only the parts it is about.
 */
export function testToolContext(
  base: Pick<ToolContext, "db" | "notebookPath" | "settingsDb"> & { pageId?: string },
  parts: Partial<ToolContext> = {},
): ToolContext {
  return { ...buildReducedToolContext({ pageId: "", ...base, keyStore: NO_PROVIDER_KEYS, activeProvider: "anthropic-direct" }), ...parts };
}
