/** Most starts use no Slack workspace, so Slack's client library is loaded at its first use. */
let library: Promise<typeof import("@slack/web-api")> | undefined;

export const slackLibrary = (): Promise<typeof import("@slack/web-api")> => (library ??= import("@slack/web-api"));
