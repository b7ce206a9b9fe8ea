/*
 * Runs post_slack_message through the agent harness against a fake Slack and checks three things
 * together: the answer the model gets, the actions queued for the page, and what reached Slack. A
 * case first creates workspaces and blocks, then calls turn, which fills the fake's channel list
 * and returns a post helper bound to that turn. Cases cover the confirmation gate, posts with an
 * unknown outcome, threads, refusals and the choice of a workspace.
 */
import { describe, expect, it } from "vitest";
import { listRowsWithPrefix } from "../../../connections/appSettingsRows";
import { readPageBlocks } from "../../../db/repositories/blocks";
import { fileSendAttempts, SEND_ATTEMPT_PREFIX } from "../../../sync/sendAttempts";
import { useSlackHarness } from "./testing/slackHarness";

const { state, addWorkspace, slackBlock } = useSlackHarness("slack-post");

/**
 * The one channel the fake lists, so "#General" in the cases also proves that case is ignored.
 */
const GENERAL = { id: "C0GENERAL", name: "general", is_member: true };

/**
 * Resets the channel list and the history of that channel, then adds post as a shorthand for
 * calling the tool within the new turn.
 */
function turn(builder = false) {
  state.slack.state.channels = [GENERAL];
  state.slack.state.history.set("C0GENERAL", []);
  const t = state.harness.turn({ builder });
  return { ...t, post: (input: unknown) => t.call("post_slack_message", input) as Promise<any> };
}

describe("post_slack_message", () => {
  // The rows cover both ways past the gate. Only the Builder row expects an approval note, because
  // only there was a confirmation required and skipped.
  it.each([
    { name: "asks first for a workspace that asks and a persona that is not a Builder", autonomous: false, builder: false, status: "awaiting_confirmation", approvedBy: false },
    { name: "posts at once for a Builder, saying it was auto-approved", autonomous: false, builder: true, status: "sent", approvedBy: true },
    { name: "posts at once for an autonomous workspace", autonomous: true, builder: false, status: "sent", approvedBy: false },
  ])("$name", async ({ autonomous, builder, status, approvedBy }) => {
    const workspace = addWorkspace({ autonomous });
    slackBlock(workspace.id);
    const { post, context } = turn(builder);
    const answer = await post({ channel: "#General", text: "Ship it <!channel>", thread_ts: "" });
    // The display name echoes the argument as typed, "#General", not the listed "#general", while
    // the id is the resolved one.
    expect(answer).toMatchObject({ status, team_name: "Acme", channel_id: "C0GENERAL", channel_display_name: "#General", text: "Ship it <!channel>" });
    expect(answer).not.toHaveProperty("thread_ts");
    // Either path queues exactly one action: a confirmation request or an audit entry.
    expect(context.pendingActions).toHaveLength(1);
    if (status === "awaiting_confirmation") {
      // While the user has not answered, Slack must have received nothing.
      expect(state.slack.state.posted).toEqual([]);
      expect(context.pendingActions[0]).toEqual({
        type: "post_slack_message_confirmation",
        workspace_id: workspace.id,
        team_name: "Acme",
        channel_id: "C0GENERAL",
        channel_display_name: "#General",
        text: "Ship it <!channel>",
        confirm_reason: "default",
      });
      expect(answer.message).toBe(
        'Asked the user to confirm posting this message to "#General" in Acme. The user will see an Approve / Reject prompt below this message. Wait for the user\'s next message before assuming anything was posted — nothing has been sent yet.',
      );
      return;
    }
    // Slack receives the angle brackets escaped, so "<!channel>" shows as text and notifies
    // nobody, while the answer and the audit snapshot keep the text as written.
    expect(state.slack.state.posted).toEqual([{ channel: "C0GENERAL", text: "Ship it &lt;!channel&gt;", ts: answer.message_ts }]);
    expect(context.pendingActions[0]).toMatchObject({
      type: "append_slack_audit_entry",
      workspace_id: workspace.id,
      channel_display_name: "#General",
      text_snapshot: "Ship it <!channel>",
      mode: "autonomous",
      message_ts: answer.message_ts,
      posted_at: expect.any(Number),
    });
    const sentence = `Posted autonomously to "#General" in Acme — message ts ${answer.message_ts}. The audit-log block on this page now has a new entry.`;
    expect(answer.message).toBe(approvedBy ? `${sentence} Auto-approved: this persona is a Builder.` : sentence);
    // On an autonomous workspace the key must be missing, since no confirmation was waived.
    expect(answer.approved_by).toBe(approvedBy ? "builder" : undefined);
  });

  it("tells the model a post Slack never answered may be in the channel, and audits the attempt without a ts", async () => {
    slackBlock(addWorkspace({ autonomous: true }).id);
    const { post, context } = turn();
    // Makes the next chat.postMessage call end without an answer, which leaves it open whether the
    // message was posted.
    state.slack.state.serverErrors.push({ status: "cut", method: "chat.postMessage" });
    const answer = await post({ channel: "C0GENERAL", text: "hello" });
    // The answer has to carry both halves: that the message may be out, and that it must not be
    // repeated.
    expect(answer).toMatchObject({ status: "unconfirmed", message: expect.stringMatching(/may have been sent\..*Do not post it again/) });
    expect(context.pendingActions).toEqual([expect.objectContaining({ type: "append_slack_audit_entry", message_ts: "", text_snapshot: "hello" })]);
  });

  it("records a post that no answer confirmed in the notebook, and files it in the page's audit log at the next load when the page never did", async () => {
    slackBlock(addWorkspace({ autonomous: true }).id);
    const { post, context } = turn();
    state.slack.state.serverErrors.push({ status: "cut", method: "chat.postMessage" });
    await post({ channel: "C0GENERAL", text: "maybe posted" });
    // The queued action is read but never applied, which stands for a page that went away before
    // writing its audit entry.
    const [queued] = context.pendingActions as Array<{ attempt_id: string }>;
    const db = state.harness.notebook.db;
    // The attempt is already in the notebook, marked as unanswered, before anything is filed.
    expect(listRowsWithPrefix(db, SEND_ATTEMPT_PREFIX).map((row) => JSON.parse(row.value) as { state: string })).toEqual([expect.objectContaining({ state: "unanswered" })]);
    fileSendAttempts(db, state.harness.pageId, 1);
    const logs = readPageBlocks(db, state.harness.pageId).blocks.filter((block) => block.block_type === "slack_audit_log");
    // Filing yields one audit log block with one entry, and that entry carries the same attempt id
    // as the queued action.
    expect(logs.map((log) => (log.content as { entries: unknown[] }).entries)).toEqual([[expect.objectContaining({ text_snapshot: "maybe posted", message_ts: "", attempt_id: queued!.attempt_id })]]);
    // A filed attempt leaves the notebook rows, so it is not left there for a later load.
    expect(listRowsWithPrefix(db, SEND_ATTEMPT_PREFIX)).toEqual([]);
  });

  it("replies into a thread and posts nothing, queuing nothing, when Slack refuses", async () => {
    slackBlock(addWorkspace({ autonomous: true }).id);
    const { post, context } = turn();
    const reply = await post({ channel: "C0GENERAL", text: "in thread", thread_ts: "1700000000.000100" });
    expect(reply).toMatchObject({ status: "sent", thread_ts: "1700000000.000100" });
    // The thread timestamp has to reach the answer, the audit entry and the post itself; losing it
    // in the last would turn a reply into a top-level message.
    expect(context.pendingActions[0]).toMatchObject({ thread_ts: "1700000000.000100" });
    expect(state.slack.state.posted[0]).toMatchObject({ thread_ts: "1700000000.000100" });
    // "C0NOTMINE" has the shape of an id, so it skips the channel lookup and the refusal comes
    // from Slack's reply to the post.
    const refused = await post({ channel: "C0NOTMINE", text: "hello" });
    expect(refused).toEqual({ status: "error", reason: "provider_error", message: "That channel does not exist or is not visible to this token." });
    // Still one action, the one from the reply above: a definite refusal is not audited as an
    // attempt.
    expect(context.pendingActions).toHaveLength(1);
  });

  it.each([
    { name: "no channel", setup: () => slackBlock(addWorkspace().id), input: { channel: 7, text: "x" }, reason: "missing_channel" },
    { name: "blank text", setup: () => slackBlock(addWorkspace().id), input: { channel: "#general", text: "" }, reason: "missing_text" },
    { name: "no Slack block", setup: () => undefined, input: { channel: "#general", text: "x" }, reason: "no_slack_block" },
    {
      name: "two workspaces",
      // Two blocks with different workspaces and no block_id or block_label leave nothing to
      // choose by.
      setup: () => (slackBlock(addWorkspace().id), slackBlock(addWorkspace({ team: "Beta" }).id)),
      input: { channel: "#general", text: "x" },
      reason: "ambiguous_workspace",
    },
    { name: "an unbound first block", setup: () => (slackBlock(null), slackBlock(addWorkspace().id)), input: { channel: "#general", text: "x" }, reason: "no_workspace" },
    { name: "a deleted record", setup: () => slackBlock("00000000-0000-4000-8000-00000000dead"), input: { channel: "#general", text: "x" }, reason: "workspace_deleted" },
    { name: "an unknown channel", setup: () => slackBlock(addWorkspace().id), input: { channel: "@nobody", text: "x" }, reason: "channel_not_found" },
  ])("refuses $name with $reason", async ({ setup, input, reason }) => {
    setup();
    // Running as a Builder removes the confirmation gate, so a check that failed to refuse would
    // show up as a real post in the assertions below.
    const { post, context } = turn(true);
    const answer = await post(input);
    expect(answer).toMatchObject({ status: "error", reason });
    // A refusal has just these keys, with no channel, text or timestamp that could be read as a
    // sign of success.
    expect(Object.keys(answer)).toEqual(["status", "reason", "message"]);
    expect(context.pendingActions).toEqual([]);
    expect(state.slack.state.posted).toEqual([]);
  });

  it("tells the model a workspace without credentials must be reconnected, and picks a workspace by label", async () => {
    // Both blocks carry labels, so each call below picks its workspace by label instead of being
    // refused as ambiguous.
    slackBlock(addWorkspace({ team: "Beta", signedIn: false }).id, { label: "beta" });
    slackBlock(addWorkspace().id, { label: "acme" });
    const { post } = turn();
    // "BETA" matches the label "beta", and the refusal names the workspace so the user knows which
    // one to reconnect.
    expect(await post({ channel: "#general", text: "x", block_label: "BETA" })).toEqual({
      status: "error",
      reason: "needs_credentials",
      message: 'The "Beta" workspace needs credentials on this computer. Ask the user to reconnect it in Slack Workspaces — nothing will be posted until they do.',
    });
    expect(await post({ channel: "#general", text: "x", block_label: "acme" })).toMatchObject({ status: "awaiting_confirmation", team_name: "Acme" });
  });
});
