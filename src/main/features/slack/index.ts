import type { LazyFamily } from "../../ipc/lazyFamily";
import { SLACK_CHANNELS } from "./channels";
import type { SlackServices } from "./services";

export type { SlackServices } from "./services";

/** The Slack family's request channels; no first screen needs them, so their code loads at the first request. */
export function slackFamily(services: SlackServices): LazyFamily {
  return {
    name: "slack",
    channels: SLACK_CHANNELS,
    async load() {
      const { registerSlackHandlers } = await import("./slackHandlers");
      return () => registerSlackHandlers(services);
    },
  };
}
