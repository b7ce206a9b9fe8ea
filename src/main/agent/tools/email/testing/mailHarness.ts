import { randomUUID } from "node:crypto";
import type { gmail_v1 } from "@googleapis/gmail";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { FAKE_CLIENT, type FakeGoogle } from "../../../../../../tests/fakes/google";
import { useFakeGoogle } from "../../../../../../tests/fakes/google/hooks";
import type { GoogleAccountRecord } from "../../../../../shared/schemas/googleAccount";
import { makeTempDir } from "../../../../db/testFiles";
import { writeGoogleAccountToDb } from "../../../../google/accountRows";
import { SafeStorageEmailTokenStore } from "../../../../google/tokenStore";
import { configureSafeStorage } from "../../../../shell/safeStorage";
import { openToolHarness, type ToolHarness } from "../../testing/toolHarness";

/**
 * A real notebook with an agent block, Google account records in it, their token bundles sealed in
 * a real settings database, and the Google double serving the mail: the mail tools run against
 * all of it through the app's registry.
 */
export function useMailHarness(label: string) {
  const state = {} as { google: FakeGoogle; harness: ToolHarness };
  const keychain = makeTempDir(`${label}-keychain`);
  useFakeGoogle((started) => (state.google = started));
  beforeAll(() => configureSafeStorage({ userDataDir: keychain.dir, disabled: false, keychain: null }));
  afterAll(() => keychain.cleanup());
  beforeEach(() => {
    state.harness = openToolHarness(label);
    Object.assign(state.google.mailbox, { messages: [], attachments: new Map(), sent: [], requests: [], failures: [] });
  });
  afterEach(() => state.harness.close());

  /** An account record in the notebook, signed in on this computer unless told otherwise. */
  async function addAccount(options: { email?: string; autonomous?: boolean; signedIn?: boolean } = {}): Promise<GoogleAccountRecord> {
    const account: GoogleAccountRecord = {
      id: randomUUID(),
      provider: "google",
      email_address: options.email ?? "me@example.com",
      display_name: "Work",
      client_id: FAKE_CLIENT.clientId,
      granted_scopes: [],
      autonomous_mail: options.autonomous === true,
      autonomous_calendar: false,
    };
    writeGoogleAccountToDb(state.harness.notebook.db, account);
    if (options.signedIn !== false) {
      const access = `access-${account.id}`;
      state.google.oauth.accessTokens.set(access, account.email_address);
      await new SafeStorageEmailTokenStore(state.harness.settingsDb).setTokens(account, {
        refresh_token: `refresh-${account.id}`,
        access_token: access,
        access_expiry: Math.floor(Date.now() / 1000) + 3600,
        client_secret: FAKE_CLIENT.clientSecret,
      });
    }
    return account;
  }

  function emailBlock(accountId: string | null, options: { label?: string; hidden?: boolean } = {}): string {
    return state.harness.notebook.block(state.harness.pageId, {
      type: "email_client",
      content: { account_id: accountId, label: options.label ?? "" },
      ...(options.hidden === true ? { hidden: true } : {}),
    });
  }

  return { state, addAccount, emailBlock };
}

/** A Gmail message resource with a text body, and optionally HTML and attachment parts. */
export function gmailMessage(spec: {
  id: string;
  threadId: string;
  date: number;
  subject?: string;
  from?: string;
  text?: string;
  html?: string;
  messageId?: string;
  labels?: string[];
  attachments?: Array<{ id: string; filename: string; mimeType: string; size: number; inline?: boolean }>;
}): gmail_v1.Schema$Message {
  const encode = (text: string) => Buffer.from(text, "utf8").toString("base64url");
  const parts: gmail_v1.Schema$MessagePart[] = [];
  if (spec.text !== undefined) parts.push({ mimeType: "text/plain", body: { data: encode(spec.text), size: spec.text.length } });
  if (spec.html !== undefined) parts.push({ mimeType: "text/html", body: { data: encode(spec.html), size: spec.html.length } });
  for (const attachment of spec.attachments ?? []) {
    parts.push({
      mimeType: attachment.mimeType,
      filename: attachment.filename,
      headers: [{ name: "Content-Disposition", value: `${attachment.inline === true ? "inline" : "attachment"}; filename="${attachment.filename}"` }],
      body: { attachmentId: attachment.id, size: attachment.size },
    });
  }
  return {
    id: spec.id,
    threadId: spec.threadId,
    labelIds: spec.labels ?? ["INBOX"],
    internalDate: String(spec.date * 1000),
    snippet: (spec.text ?? "").slice(0, 40),
    payload: {
      mimeType: "multipart/mixed",
      headers: [
        { name: "Subject", value: spec.subject ?? `Subject of ${spec.threadId}` },
        { name: "From", value: spec.from ?? "Ann <ann@example.org>" },
        { name: "To", value: "me@example.com" },
        ...(spec.messageId === undefined ? [] : [{ name: "Message-ID", value: spec.messageId }]),
      ],
      parts,
    },
  };
}
