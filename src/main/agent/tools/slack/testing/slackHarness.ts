import { randomUUID } from "node:crypto";
import { issueGrant, type FakeSlack } from "../../../../../../tests/fakes/slack";
import { useFakeSlack } from "../../../../../../tests/fakes/slack/hooks";
import type { SlackWorkspaceRecord } from "../../../../../shared/schemas/slack";
import { createSafeStorageSecretStore } from "../../../../secrets/safeStorageSecretStore";
import { SLACK_SECRET_PREFIX, writeSlackTokens } from "../../../../slack/slackTokens";
import { writeSlackWorkspaceToDb } from "../../../../slack/workspaceRows";
import { useSealedToolHarness, type ToolHarness } from "../../testing/toolHarness";

/**
 * A real notebook with an agent block, Slack workspace records in it, their token bundles sealed
 * in a real settings database, and the Slack double answering the Web API: the Slack tools run
 * against all of it through the app's registry.
 */
export function useSlackHarness(label: string) {
  const state = {} as { slack: FakeSlack; harness: ToolHarness };
  useFakeSlack((started) => (state.slack = started));
  useSealedToolHarness(label, state, () => {
    Object.assign(state.slack.state, { calls: [], posted: [], matches: [], channels: [], files: new Map(), rateLimits: [], history: new Map(), replies: new Map() });
    state.slack.state.members = [{ id: "U0ADA", name: "ada", profile: { display_name: "Ada" } }];
  });

  /** A workspace record in the notebook, signed in on this computer unless told otherwise. */
  function addWorkspace(options: { team?: string; autonomous?: boolean; signedIn?: boolean } = {}): SlackWorkspaceRecord {
    const workspace: SlackWorkspaceRecord = {
      id: randomUUID(),
      team_id: "T0ACME",
      team_name: options.team ?? "Acme",
      authed_user_id: "U0ADA",
      authed_user_name: "ada",
      granted_scopes: [],
      client_id: "1111.2222",
      bound_channel_ids: [],
      trigger_keywords: [],
      agent_requires_confirmation: options.autonomous !== true,
    };
    writeSlackWorkspaceToDb(state.harness.notebook.db, workspace);
    if (options.signedIn !== false) {
      const secrets = createSafeStorageSecretStore(state.harness.settingsDb, SLACK_SECRET_PREFIX);
      writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(state.slack.state, false).access_token });
    }
    return workspace;
  }

  function slackBlock(workspaceId: string | null, options: { label?: string; hidden?: boolean } = {}): string {
    return state.harness.notebook.block(state.harness.pageId, {
      type: "slack_client",
      content: { workspace_id: workspaceId, label: options.label ?? "" },
      ...(options.hidden === true ? { hidden: true } : {}),
    });
  }

  return { state, addWorkspace, slackBlock };
}
