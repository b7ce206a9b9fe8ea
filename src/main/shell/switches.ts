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
    sshConfig: valueOf(argv, "ssh-config"),
    testAgentTools: argv.includes("--test-agent-tools"),
    fakeMediaCapture: valueOf(argv, "fake-media-capture"),
    recordingSegmentSeconds: positiveInteger(valueOf(argv, "recording-segment-seconds")),
    recordingIdleSeconds: positiveInteger(valueOf(argv, "recording-idle-seconds")),
    systemAudioInput: valueOf(argv, "system-audio-input"),
    testDevtools: argv.includes("--test-devtools"),
  };
}

/** Fake capture devices fed by one file; no fake picker, so the window's own permission rules still decide. */
export function fakeMediaArguments(wavFile: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavFile}`];
}
