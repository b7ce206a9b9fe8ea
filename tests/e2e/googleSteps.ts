import { answerConsent, deliver, FAKE_CLIENT, type FakeGoogle } from "../fakes/google";
import { eventually, type VelkoUnderTest } from "./harness";

/** The app's next sign-in page, answered "Allow" on the Google double. */
async function allowNextConsent(app: VelkoUnderTest, opened: number): Promise<void> {
  const pages = await eventually(() => app.opened(), (list) => list.length > opened, 10_000);
  await answerConsent(pages.at(-1)!, "allow");
}

/**
 * Adds a Google account named "Work" to the open notebook by the bridge, the double's consent page
 * answered each time, and connects Calendar on it when asked. Answers the account's id.
 */
export async function addGoogleAccountByBridge(app: VelkoUnderTest, notebookPath: string, options: { calendar?: boolean } = {}): Promise<string> {
  const before = app.opened().length;
  const adding = app.page.evaluate(
    ({ filePath, client }) => window.velko.email.addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" }),
    { filePath: notebookPath, client: FAKE_CLIENT },
  );
  await allowNextConsent(app, before);
  const accountId = ((await adding) as { account: { id: string } }).account.id;
  if (options.calendar) {
    const connectBefore = app.opened().length;
    const connecting = app.page.evaluate(({ filePath, id }) => window.velko.email.connectFeature({ notebookPath: filePath, account_id: id, feature: "calendar" }), { filePath: notebookPath, id: accountId });
    await allowNextConsent(app, connectBefore);
    await connecting;
  }
  return accountId;
}

/** Delivers the `n`th new message from Ann to the double's inbox, in a thread of its own with the subject given; answers the thread's id. */
export function deliverInOwnThread(google: FakeGoogle, n: number, subject: string): string {
  deliver(google.mailbox, {
    id: `m-${n}`,
    threadId: `t-${n}`,
    labelIds: ["INBOX"],
    internalDate: String(Date.now()),
    payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: subject }, { name: "From", value: "Ann <ann@x.org>" }], body: { data: Buffer.from(subject, "utf8").toString("base64url") } },
  });
  return `t-${n}`;
}
