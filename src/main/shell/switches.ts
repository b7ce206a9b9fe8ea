/** The command-line switches of a Velko launch, read once from argv. */
export type LaunchSwitches = {
  userDataDir?: string;
  noWindow: boolean;
  chromium?: string;
  opener?: string;
  disableEncryption: boolean;
  port?: number;
  /** Scripted answers for open and save dialogs, one per dialog, for tests. */
  dialogAnswers?: string;
  /** A lower cap for the page socket's messages, so tests can try both sides of it. */
  maxMessageBytes?: number;
  /** Language-model API bases in place of the public ones, for local servers and tests. */
  anthropicBaseUrl?: string;
  openrouterBaseUrl?: string;
  openaiBaseUrl?: string;
  xaiBaseUrl?: string;
  googleBaseUrl?: string;
  slackBaseUrl?: string;
  servicePollMs?: number;
  /** The first wait of a failed mail or Slack poll, doubling to sixteen times it, for tests. */
  serviceRetryMs?: number;
  /** An ssh configuration file that every ssh of the terminal feature reads instead of the user's own. */
  sshConfig?: string;
  /** Offers agents one more tool, queue_test_actions, for the agent block's page tests. */
  testAgentTools: boolean;
  /** A WAV file the window's browser plays as its microphone and screen audio, for tests. */
  fakeMediaCapture?: string;
  /** How many seconds a recording's segment lasts before the page starts the next, for tests. */
  recordingSegmentSeconds?: number;
  recordingIdleSeconds?: number;
  systemAudioInput?: string;
  /** Opens the window's browser to a second DevTools client on a loopback port it picks, so page tests can drive the real window. */
  testDevtools: boolean;
};

function valueOf(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

function positiveInteger(text: string | undefined): number | undefined {
  const value = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export function parseSwitches(argv: readonly string[]): LaunchSwitches {
  const port = valueOf(argv, "port");
  return {
    userDataDir: valueOf(argv, "user-data-dir"),
    noWindow: argv.includes("--no-window"),
    chromium: valueOf(argv, "chromium"),
    opener: valueOf(argv, "opener"),
    disableEncryption: argv.includes("--disable-encryption"),
    port: port === undefined ? undefined : Number(port),
    dialogAnswers: valueOf(argv, "dialog-answers"),
    maxMessageBytes: positiveInteger(valueOf(argv, "max-message-bytes")),
    anthropicBaseUrl: valueOf(argv, "anthropic-base-url"),
    openrouterBaseUrl: valueOf(argv, "openrouter-base-url"),
    openaiBaseUrl: valueOf(argv, "openai-base-url"),
    xaiBaseUrl: valueOf(argv, "xai-base-url"),
    googleBaseUrl: valueOf(argv, "google-base-url"),
    slackBaseUrl: valueOf(argv, "slack-base-url"),
    servicePollMs: positiveInteger(valueOf(argv, "service-poll-ms")),
    serviceRetryMs: positiveInteger(valueOf(argv, "service-retry-ms")),
    sshConfig: valueOf(argv, "ssh-config"),
    testAgentTools: argv.includes("--test-agent-tools"),
    fakeMediaCapture: valueOf(argv, "fake-media-capture"),
    recordingSegmentSeconds: positiveInteger(valueOf(argv, "recording-segment-seconds")),
    recordingIdleSeconds: positiveInteger(valueOf(argv, "recording-idle-seconds")),
    systemAudioInput: valueOf(argv, "system-audio-input"),
    testDevtools: argv.includes("--test-devtools"),
  };
}

/** Every switch a launch reads, with what it takes and what it does, as `--help` lists them. */
export const SWITCH_HELP: ReadonlyArray<{ name: string; value?: string; what: string }> = [
  { name: "help", what: "list these switches and stop" },
  { name: "user-data-dir", value: "DIR", what: "keep settings in DIR (default: ~/.config/Velko on Linux)" },
  { name: "no-window", what: "start everything but the window and print Velko page: <address>; open that address in any Chromium" },
  { name: "chromium", value: "PATH", what: "the Chromium to use when none is on PATH" },
  { name: "opener", value: "COMMAND", what: "hand addresses and files to COMMAND instead of the system opener" },
  { name: "port", value: "N", what: "serve the page on loopback port N instead of a free port picked at start" },
  { name: "disable-encryption", what: "act as if the keychain were unavailable, so secrets are refused" },
  { name: "max-message-bytes", value: "N", what: "refuse page requests larger than N bytes (default: room for the largest attachment, 512 MB); for tests" },
  { name: "dialog-answers", value: "FILE", what: "answer open and save dialogs from FILE, a JSON list with one entry per dialog (a list of paths, or null to cancel); for scripts and tests" },
  { name: "anthropic-base-url", value: "URL", what: "send Anthropic requests to URL instead of https://api.anthropic.com" },
  { name: "openrouter-base-url", value: "URL", what: "send OpenRouter requests, the model catalogue and the rate feed to URL instead of https://openrouter.ai/api/v1" },
  { name: "openai-base-url", value: "URL", what: "send OpenAI requests to URL instead of https://api.openai.com/v1" },
  { name: "xai-base-url", value: "URL", what: "send SpaceXAI requests to URL instead of https://api.x.ai/v1" },
  { name: "google-base-url", value: "URL", what: "send every Google request (sign-in, token, userinfo, Gmail and Calendar) to URL instead of Google's own addresses" },
  { name: "slack-base-url", value: "URL", what: "send every Slack request (the consent page and the Web API) to URL instead of slack.com" },
  { name: "service-poll-ms", value: "N", what: "poll Gmail for changes and Slack for mentions every N milliseconds instead of every 30 seconds; for tests" },
  { name: "service-retry-ms", value: "N", what: "after a failed Gmail or Slack poll, wait N milliseconds before the first retry, doubling up to 16 times N; for tests" },
  { name: "ssh-config", value: "FILE", what: "every ssh a terminal runs reads FILE instead of ~/.ssh/config; for tests" },
  { name: "test-agent-tools", what: "offer agents one more tool, queue_test_actions, which queues the pending actions it is given for the page; for tests" },
  { name: "recording-segment-seconds", value: "N", what: "start a fresh audio segment of a recording every N seconds instead of every 600; for tests" },
  { name: "recording-idle-seconds", value: "N", what: "give up on a speech-to-text or summary request that sends nothing back for N seconds instead of 120; for tests" },
  { name: "system-audio-input", value: "NAME", what: "on Linux, record the audio input NAME as the computer's audio in a meeting (tests name a fake device)" },
  { name: "fake-media-capture", value: "FILE.wav", what: "the window's Chromium plays FILE as its microphone and screen audio (fake devices, its own permission rules still apply); for tests" },
  { name: "test-devtools", what: "the window's Chromium also takes DevTools clients on a loopback port it picks (written to DevToolsActivePort in its profile), so page tests can drive the real window; any local program could then drive it too, so for tests only" },
];

/** Whether the launch only asks for the switches. */
export function asksForHelp(argv: readonly string[]): boolean {
  return argv.includes("--help") || argv.includes("-h");
}

export function switchHelpText(): string {
  const rows = SWITCH_HELP.map(({ name, value, what }) => [`--${name}${value === undefined ? "" : `=${value}`}`, what] as const);
  const width = Math.max(...rows.map(([left]) => left.length));
  return ["Usage: npm start -- [switches]", "", ...rows.map(([left, what]) => `  ${left.padEnd(width)}  ${what}`), ""].join("\n");
}

/** Fake capture devices fed by one file; no fake picker, so the window's own permission rules still decide. */
export function fakeMediaArguments(wavFile: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavFile}`];
}
