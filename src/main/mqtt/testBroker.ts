import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { canConnect, findBinary, freePort, makeTestCertificates, startWithPortRetry } from "../testing/loopbackServices";

/**
 * Real mosquitto brokers on loopback for tests, each on free ports with its
 * own folder. Missing binaries fail the test with what to install: MQTT
 * tests are never skipped.
 */
export type BrokerOptions = {
  /** A second listener speaking MQTT over WebSocket. */
  websocket?: boolean;
  /** TLS with a certificate for 127.0.0.1 signed by a throwaway CA. */
  tls?: boolean;
  /** Only this user, with this password, may connect. */
  user?: { username: string; password: string };
  /** Log every SUBSCRIBE and UNSUBSCRIBE the broker receives, so tests can count what went on the wire. */
  logSubscriptions?: boolean;
};

export type TestBroker = {
  port: number;
  wsPort: number | null;
  /** The CA that signed the broker's certificate, as PEM. */
  caPem: string;
  url: string;
  wsUrl: string | null;
  /** Everything the broker logged. */
  log(): string;
  stop(): Promise<void>;
};

const MOSQUITTO_HINT = 'Install it with "bash scripts/setup.sh --test" (Debian: apt-get install mosquitto openssl).';

export { freePort };

export function startTestBroker(options: BrokerOptions = {}): Promise<TestBroker> {
  return startWithPortRetry(() => startOnce(options));
}

async function startOnce(options: BrokerOptions): Promise<TestBroker> {
  const mosquitto = findBinary("mosquitto", MOSQUITTO_HINT);
  // Started as root, mosquitto drops to its own user, so everything it reads must be readable by others.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mosquitto-"));
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const wsPort = options.websocket ? await freePort() : null;
  const lines = ["per_listener_settings false", "persistence false", "log_dest stderr", "log_type error", "log_type warning"];
  if (options.logSubscriptions) lines.push("log_type subscribe", "log_type unsubscribe");
  let caPem = "";
  let tlsLines: string[] = [];
  if (options.tls) {
    const files = makeTestCertificates(dir);
    caPem = fs.readFileSync(files.ca, "utf8");
    tlsLines = [`cafile ${files.ca}`, `certfile ${files.cert}`, `keyfile ${files.key}`];
  }
  if (options.user) {
    const passwordFile = path.join(dir, "passwords");
    execFileSync(findBinary("mosquitto_passwd", MOSQUITTO_HINT), ["-b", "-c", passwordFile, options.user.username, options.user.password], { stdio: "pipe" });
    lines.push("allow_anonymous false", `password_file ${passwordFile}`);
  } else {
    lines.push("allow_anonymous true");
  }
  lines.push(`listener ${port} 127.0.0.1`, ...tlsLines);
  if (wsPort !== null) lines.push(`listener ${wsPort} 127.0.0.1`, "protocol websockets", ...tlsLines);
  const configFile = path.join(dir, "mosquitto.conf");
  fs.writeFileSync(configFile, `${lines.join("\n")}\n`);
  for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o644);

  let output = "";
  const child: ChildProcess = spawn(mosquitto, ["-c", configFile], { stdio: ["ignore", "pipe", "pipe"] });
  child.stdout?.on("data", (chunk) => (output += String(chunk)));
  child.stderr?.on("data", (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`mosquitto exited at start:\n${output}`);
    }
    const ready = (await canConnect(port)) && (wsPort === null || (await canConnect(wsPort)));
    if (ready) break;
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`mosquitto did not start listening within 10 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const scheme = options.tls ? "mqtts" : "mqtt";
  const wsScheme = options.tls ? "wss" : "ws";
  return {
    port,
    wsPort,
    caPem,
    url: `${scheme}://127.0.0.1:${port}`,
    wsUrl: wsPort === null ? null : `${wsScheme}://127.0.0.1:${wsPort}`,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
