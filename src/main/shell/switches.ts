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
  { name: "user-data-dir", value: "DIR", what: "keep settings and the window's profile in DIR (default: the per-user config folder + Velko)" },
  { name: "no-window", what: "start without a window and print the page's address" },
  { name: "chromium", value: "PATH", what: "the Chromium to open the window with" },
  { name: "opener", value: "PATH", what: "the program that opens addresses and files (default: xdg-open)" },
  { name: "disable-encryption", what: "make storing secrets unavailable" },
  { name: "port", value: "N", what: "serve the page on this loopback port" },
  { name: "dialog-answers", value: "FILE", what: "answer open and save dialogs from FILE (for tests)" },
  { name: "max-message-bytes", value: "N", what: "a lower cap for the page socket's messages (for tests)" },
  { name: "anthropic-base-url", value: "URL", what: "the Anthropic API's base address" },
  { name: "openrouter-base-url", value: "URL", what: "the OpenRouter API's base address" },
  { name: "openai-base-url", value: "URL", what: "the OpenAI API's base address" },
  { name: "xai-base-url", value: "URL", what: "the xAI API's base address" },
  { name: "google-base-url", value: "URL", what: "the Google APIs' base address" },
  { name: "slack-base-url", value: "URL", what: "the Slack API's base address" },
  { name: "service-poll-ms", value: "N", what: "how often mail and Slack are polled (for tests)" },
  { name: "service-retry-ms", value: "N", what: "the first wait after a failed mail or Slack poll (for tests)" },
  { name: "ssh-config", value: "FILE", what: "the ssh configuration every terminal ssh reads" },
  { name: "test-agent-tools", what: "offer agents the queue_test_actions tool (for tests)" },
  { name: "fake-media-capture", value: "WAV", what: "play WAV as the microphone and screen audio (for tests)" },
  { name: "recording-segment-seconds", value: "N", what: "the length of a recording's segments (for tests)" },
  { name: "recording-idle-seconds", value: "N", what: "the silence after which a recording stops (for tests)" },
  { name: "system-audio-input", value: "NAME", what: "the audio input recorded as the system's sound" },
  { name: "test-devtools", what: "open a second DevTools client for page tests" },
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
