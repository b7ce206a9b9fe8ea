// The agent's mail tools over the Google double: get_email_thread of a 50-message thread of 20,000-character
// bodies beside the adapter's getThread of it alone; list_email_threads over two blocks of 25 threads beside two
// bare listThreads.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { emailReadToolModule } from "../src/main/agent/tools/email";
import type { ToolContext } from "../src/main/agent/tools/types";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { createBlock } from "../src/main/db/repositories/blocks";
import { createNotebook } from "../src/main/db/repositories/notebooks";
import { createPage } from "../src/main/db/repositories/pages";
import { createSection } from "../src/main/db/repositories/sections";
import { createEmailAdapter } from "../src/main/email/gmailAdapter";
import { writeGoogleAccountToDb } from "../src/main/google/accountRows";
import { configureGoogleBaseUrl } from "../src/main/google/googleEndpoints";
import { NoninteractiveGoogleOAuthFlow } from "../src/main/google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../src/main/google/tokenStore";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { configureSafeStorage } from "../src/main/shell/safeStorage";
import { FAKE_CLIENT, startFakeGoogle } from "../tests/fakes/google";
import { issueAccessToken } from "../tests/fakes/google/oauth";
import { inboxThreads } from "./fixtures";
import { compare, report } from "./measure";

/**
 * Runs the tool handlers and the bare adapter in this process against the same local double, with
 * one account and token store, so what separates the two figures is the work the tools add around
 * the adapter.
 */
export async function benchMailTools(options: { migrationsDir: string }): Promise<void> {
  const google = await startFakeGoogle();
  // Redirects the Google endpoints for the whole process, so it comes before any adapter is made
  // and is undone at the end.
  configureGoogleBaseUrl(google.baseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mail-tools-"));
  configureSafeStorage({ userDataDir: dir, disabled: false, keychain: null });
  const settingsDb = new SettingsDb(dir);
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  const db = dbm.openNotebook(path.join(dir, "Mail.db")).db;
  try {
    // Pads to 20,000 characters in total, the leading number included, and encodes them as
    // base64url, the form in which Gmail's API carries message bodies. The text is plain ASCII, so
    // each body becomes 26,667 encoded characters.
    const body = (n: number) => Buffer.from(`${n} `.padEnd(20_000, "lorem ipsum ")).toString("base64url");
    // The shared threadId makes one thread of the 50 messages. Their dates are in milliseconds and
    // lie one second apart, so the order is unambiguous: the last is 49 seconds after the first.
    for (let i = 0; i < 50; i++) {
      google.mailbox.messages.push({
        id: `long${i}`,
        threadId: "long",
        labelIds: ["ARCHIVE"],
        internalDate: String(1_600_000_000_000 + i * 1000),
        payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: "Long thread" }, { name: "From", value: "Ann <ann@x.org>" }], body: { data: body(i) } },
      });
    }
    google.mailbox.messages.push(...inboxThreads(25));
    const tokenStore = new SafeStorageEmailTokenStore(settingsDb);
    const account = { id: randomUUID(), provider: "google" as const, email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [], autonomous_mail: false, autonomous_calendar: false };
    writeGoogleAccountToDb(db, account);
    // The access token is issued by the double itself, so the double knows it. The expiry is in
    // Unix seconds, not milliseconds, and lies an hour ahead, which leaves the token current
    // throughout the run.
    await tokenStore.setTokens(account, { refresh_token: "r", access_token: issueAccessToken(google.oauth), access_expiry: Math.floor(Date.now() / 1000) + 3600, client_secret: "s" });
    const pageId = randomUUID();
    // Rows go in from the outside in, because each one names the id of its parent: section to
    // notebook, page to section, block to page.
    createNotebook(db, { id: "notebook", name: "Bench", now: 1 });
    createSection(db, { id: "section", notebook_id: "notebook", name: "S", position: 1000, now: 1 });
    createPage(db, { id: pageId, section_id: "section", parent_page_id: null, title: "Mail", position: 1000, now: 1 });
    // Both blocks are written to the page and point at the same account, but only the first id is
    // kept, for the thread call. The second is there for the listing.
    const [first] = ["A", "B"].map((label, index) => {
      const id = randomUUID();
      createBlock(db, { id, page_id: pageId, block_type: "email_client", x: 0, y: index * 400, w: 520, h: 380, z_index: index + 1, content: { account_id: account.id, label }, parent_id: null, now: 1 });
      return id;
    });
    // Only the fields listed exist; the cast hides the rest, so a handler that reads another one
    // gets undefined. All the calls share this object, its pendingActions array included.
    const context = { db, pageId, scopeRootId: null, settingsDb, pendingActions: [] } as unknown as ToolContext;
    // Makes a new adapter for each call, so the floor includes its construction and carries no
    // adapter state from one run to the next.
    const adapter = () => createEmailAdapter({ account, tokenStore, oauthFlow: new NoninteractiveGoogleOAuthFlow() });
    // An unknown tool name passes the compiler because of the assertion and fails here as a call
    // on undefined.
    const tool = (name: string, input: unknown) => emailReadToolModule.handlers[name]!(input, context);

    report(
      "mail tools: get_email_thread of 50 × 20,000 characters vs getThread",
      await compare(
        () => tool("get_email_thread", { thread_id: "long", block_id: first }),
        () => adapter().getThread("long"),
      ),
    );
    report(
      "mail tools: list_email_threads over two blocks of 25 vs two listThreads",
      await compare(
        () => tool("list_email_threads", { limit: 25 }),
        async () => {
          // The two requests run one after the other, so the floor is their sum and not the slower
          // of the two.
          await adapter().listThreads({ limit: 25 });
          await adapter().listThreads({ limit: 25 });
        },
      ),
    );
  } finally {
    dbm.closeAll();
    settingsDb.close();
    // Restores the default endpoints before the double stops, so that code running later in this
    // process isn't sent to a closed port.
    configureGoogleBaseUrl(undefined);
    await google.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
