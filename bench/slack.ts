// Slack on loopback: channel activity of 10 channels × 100 messages with a 2,000-user index through the adapter,
// beside the bare fetch and JSON.parse of the same answers; mrkdwnToPlainText of 1 MB of mentions and links beside
// one String.replace pass over the same text.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSafeStorageSecretStore } from "../src/main/secrets/safeStorageSecretStore";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { createSafeStorage } from "../src/main/shell/safeStorage";
import { createSlackAdapter } from "../src/main/slack/slackAdapter";
import { configureSlackBaseUrl } from "../src/main/slack/slackEndpoints";
import { mrkdwnToPlainText } from "../src/main/slack/slackText";
import { SLACK_SECRET_PREFIX, writeSlackTokens } from "../src/main/slack/slackTokens";
import { issueGrant, startFakeSlack } from "../tests/fakes/slack";
import { compare, report } from "./measure";

/**
 * Makes two comparisons over one set of data: the adapter against plain requests to the same
 * double, then the text conversion against a single regex pass. The 2,000 members serve both, as
 * the double's user list and as the name map.
 */
export async function benchSlack(): Promise<void> {
  const slack = await startFakeSlack();
  // Sends the adapter's calls to the loopback double. The setting outlives this function, so the
  // `finally` clears it again.
  configureSlackBaseUrl(slack.baseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-slack-"));
  const settings = new SettingsDb(dir);
  try {
    const members = Array.from({ length: 2000 }, (_, i) => ({ id: `U${i}`, name: `user${i}`, profile: { display_name: `User ${i}`, real_name: `Real ${i}` } }));
    slack.state.members = members;
    const channelIds = Array.from({ length: 10 }, (_, c) => `C${c}`);
    for (const channel of channelIds) {
      // Authors are spaced seven apart, from U0 to U693, so they are spread over the index yet
      // stay within the 2,000 members. Timestamps rise by one second per message.
      slack.state.history.set(
        channel,
        Array.from({ length: 100 }, (_, i) => ({ ts: `${1_700_000_000 + i}.000100`, user: `U${i * 7}`, text: `hey <@U${i}> see <https://x.test/${i}|the doc> &amp; more`, reactions: [{ name: "tada", count: 1 }] })),
      );
    }
    const secrets = createSafeStorageSecretStore(settings, SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
    const workspace = { id: randomUUID(), team_id: "T0ACME", team_name: "Acme", authed_user_id: "U0", authed_user_name: "ada", granted_scopes: [], client_id: slack.state.clientId, bound_channel_ids: [], trigger_keywords: [], agent_requires_confirmation: true };
    // One grant serves both sides: the adapter finds the token in the secret store under the
    // workspace's id, and the bare requests send it in their header.
    const token = issueGrant(slack.state, false).access_token;
    writeSlackTokens(secrets, workspace.id, { user_token: token });
    const api = `${slack.baseUrl}/api`;
    // The floor: a form post, the body read as text, then `JSON.parse`. The cast merely names the
    // field the paging loop reads; nothing is checked at run time.
    const bare = async (method: string, params: Record<string, string>) =>
      JSON.parse(await (await fetch(`${api}/${method}`, { method: "POST", headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(params).toString() })).text()) as {
        response_metadata?: { next_cursor?: string };
      };
    report(
      "slack: list_channel_activity of 10 channels × 100 messages, 2,000 users vs the bare requests",
      await compare(
        () => createSlackAdapter({ workspace, secretStore: secrets }).listChannelActivity({ channel_ids: channelIds, limit: 100 }),
        async () => {
          // The first request carries no cursor. A missing or empty `next_cursor` becomes "",
          // which ends the loop, so a user list that fits one page costs one request.
          let cursor = "";
          do {
            const page = await bare("users.list", { limit: "200", ...(cursor ? { cursor } : {}) });
            cursor = page.response_metadata?.next_cursor ?? "";
          } while (cursor !== "");
          // Histories are fetched one after another, so the floor has no gain from parallel
          // requests.
          for (const channel of channelIds) await bare("conversations.history", { channel, limit: "100" });
        },
      ),
    );

    // Maps ids to display names, so the U42 mentioned in the text below is found as "User 42".
    const names = new Map(members.map((member) => [member.id, member.profile.display_name]));
    const unit = "Ping <@U42> about <https://example.test/a/b|the plan> in <#C1|general> &amp; <!here> ok. ";
    // The unit is 89 characters long, so rounding up gives 11,236 copies, or 1,000,004 characters.
    const text = unit.repeat(Math.ceil(1_000_000 / unit.length));
    report(
      "slack: mrkdwnToPlainText of 1 MB vs one String.replace pass",
      await compare(
        () => mrkdwnToPlainText(text, names),
        () => text.replace(/<([^>]+)>/g, "$1"),
      ),
    );
  } finally {
    // The database lives in `dir`, so it is closed before the folder is deleted.
    settings.close();
    configureSlackBaseUrl(undefined);
    await slack.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
