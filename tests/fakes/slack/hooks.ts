import { afterAll, beforeAll } from "vitest";
import { configureSlackBaseUrl } from "../../../src/main/slack/slackEndpoints";
import { startFakeSlack, type FakeSlack } from "./index";

/** Points every Slack address of the app at a fresh double for the enclosing file or block, and back after. */
export function useFakeSlack(started: (slack: FakeSlack) => void): void {
  let slack: FakeSlack | undefined;
  beforeAll(async () => {
    slack = await startFakeSlack();
    configureSlackBaseUrl(slack.baseUrl);
    started(slack);
  });
  afterAll(async () => {
    configureSlackBaseUrl(undefined);
    await slack?.close();
  });
}
