/*
 * Defines the slack_client block, opening at 520 by 420; without a searchText, its label stays
 * unsearchable.
 */
import { SlackClientBlockContentSchema } from "../schemas/serviceContent";
import { defineBlock } from "./definition";

export const slackClientBlock = defineBlock({
  type: "slack_client",
  label: "Slack Client",
  content: SlackClientBlockContentSchema,
  defaultSize: { w: 520, h: 420 },
  insertKey: "slack-client",
});
