import type { gmail_v1 } from "@googleapis/gmail";
import { GOOGLE_REQUEST_TIMEOUT_MS } from "../google/googleFetch";

/** Most starts read no mail, so the Gmail client library is loaded at its first use. */
let library: Promise<typeof import("@googleapis/gmail")> | undefined;

/**
 * A client for one adapter at the configured Google root. It must not retry
 * on its own (only the one 401 repeat is ours), and every request has the
 * Google time limit, so a hung connection can't hold a poll forever.
 */
export async function createGmailClient(rootUrl: string): Promise<gmail_v1.Gmail> {
  library ??= import("@googleapis/gmail");
  const { gmail } = await library;
  return gmail({ version: "v1", rootUrl: `${rootUrl}/`, retry: false, timeout: GOOGLE_REQUEST_TIMEOUT_MS });
}
