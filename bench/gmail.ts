// Gmail on loopback: a thread list of 25 through the adapter beside the 26 bare requests it makes; the outgoing
// message with a 20 MiB attachment beside base64 of the attachment alone; folding 10,000 history records beside
// parsing their JSON.
import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createEmailAdapter } from "../src/main/email/gmailAdapter";
import { foldHistory } from "../src/main/email/historyFold";
import { serializeOutgoingEmail } from "../src/main/email/outgoingEmail";
import { configureGoogleBaseUrl } from "../src/main/google/googleEndpoints";
import { NoninteractiveGoogleOAuthFlow } from "../src/main/google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../src/main/google/tokenStore";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { createSafeStorage } from "../src/main/shell/safeStorage";
import { FAKE_CLIENT, startFakeGoogle } from "../tests/fakes/google";
import { issueAccessToken } from "../tests/fakes/google/oauth";
import { inboxThreads } from "./fixtures";
import { compare, report } from "./measure";
import { sized } from "./scale";

/**
 * The base URL is set by a call and not handed to the adapter, so it has to point at the loopback
 * server before the adapter is used and be reset at the end, or whatever runs next in this process
 * would inherit it.
 */
export async function benchGmail(): Promise<void> {
  const google = await startFakeGoogle();
  configureGoogleBaseUrl(google.baseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-gmail-"));
  const settings = new SettingsDb(dir);
  try {
    // 25 matches the limit on both sides below, so the bare side makes one list request and 25
    // thread requests.
    google.mailbox.messages.push(...inboxThreads(25));
    const tokenStore = new SafeStorageEmailTokenStore(settings, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
    const account = { id: randomUUID(), provider: "google" as const, email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [], autonomous_mail: false, autonomous_calendar: false };
    const access = issueAccessToken(google.oauth);
    // The expiry counts in seconds, hence the division of Date.now(). An hour ahead keeps the
    // token current for the run, so the comparison is about listing and not about renewing a
    // token.
    await tokenStore.setTokens(account, { refresh_token: "r", access_token: access, access_expiry: Math.floor(Date.now() / 1000) + 3600, client_secret: "s" });
    const headers = { Authorization: `Bearer ${access}` };
    const root = `${google.baseUrl}/gmail/v1/users/me`;
    // The adapter is built inside the timed function, so its construction counts in each round.
    report(
      "gmail: list_threads of 25 vs 26 bare requests",
      await compare(
        () => createEmailAdapter({ account, tokenStore, oauthFlow: new NoninteractiveGoogleOAuthFlow() }).listThreads({ limit: 25 }),
        async () => {
          const list = (await (await fetch(`${root}/threads?maxResults=25`, { headers })).json()) as { threads: Array<{ id: string }> };
          // The threads are fetched strictly one after another and each body is parsed. An adapter
          // that overlaps its requests could therefore come out below a ratio of 1.
          for (const thread of list.threads) await (await fetch(`${root}/threads/${thread.id}?format=metadata`, { headers })).json();
        },
      ),
    );

    const attachmentMib = sized(20, 1);
    // Made once, outside both timed functions. At 20 MiB, base64 turns 20,971,520 bytes into
    // 27,962,028 characters, four for each started group of three.
    const attachment = randomBytes(attachmentMib * 1024 * 1024);
    const message = { to: [{ email: "ann@x.org" }], subject: "Report", body_text: "Attached." };
    report(
      `gmail: serialise a ${attachmentMib} MiB attachment vs base64 of it`,
      await compare(
        () => serializeOutgoingEmail(message, [{ filename: "report.bin", mime_type: "application/octet-stream", content: attachment }]),
        () => attachment.toString("base64"),
      ),
    );

    const historyRecords = sized(10_000, 300);
    // The kinds take turns by i % 3, so 10,000 records hold 3,334 additions and 3,333 each of
    // labels and deletions. Thread ids repeat after 2,500, which gives each thread four records of
    // mixed kinds: t0 gets records 0, 2500, 5000 and 7500, an addition, a label, a deletion and
    // another addition. Message ids do not repeat, so no deletion here names a message added
    // earlier.
    const history = Array.from({ length: historyRecords }, (_, i) => ({
      id: String(1000 + i),
      ...(i % 3 === 0 ? { messagesAdded: [{ message: { id: `m${i}`, threadId: `t${i % 2500}` } }] } : {}),
      ...(i % 3 === 1 ? { labelsAdded: [{ message: { id: `m${i}`, threadId: `t${i % 2500}` }, labelIds: ["STARRED"] }] } : {}),
      ...(i % 3 === 2 ? { messagesDeleted: [{ message: { id: `m${i}`, threadId: `t${i % 2500}` } }] } : {}),
    }));
    const answer = JSON.stringify({ history, historyId: "99999" });
    // Both sides parse the same text, so what the ratio shows above 1 is the fold: 1.5 would mean
    // folding takes half as long as parsing. Parsing afresh also hands each fold objects that no
    // earlier round has touched.
    report(
      `gmail: fold ${historyRecords.toLocaleString("en-US")} history records vs parsing their JSON`,
      await compare(
        () => foldHistory((JSON.parse(answer) as { history: typeof history }).history),
        () => JSON.parse(answer),
      ),
    );
  } finally {
    // The settings database lives in the temporary folder, so it closes before the folder goes.
    settings.close();
    configureGoogleBaseUrl(undefined);
    await google.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
