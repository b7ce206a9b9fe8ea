import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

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

const SEARCH_DIRS = ["/usr/sbin", "/usr/local/sbin", "/sbin"];

function findBinary(name: string): string {
  const dirs = [...(process.env.PATH ?? "").split(path.delimiter), ...SEARCH_DIRS];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    `MQTT tests need ${name}, which is not installed. Install it with "bash scripts/setup.sh --test" (Debian: apt-get install mosquitto openssl).`,
  );
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The CA and a server certificate for 127.0.0.1 and localhost, written into dir. */
function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const openssl = findBinary("openssl");
  const file = (name: string) => path.join(dir, name);
  const run = (args: string[]) => execFileSync(openssl, args, { cwd: dir, stdio: "pipe" });
  const ecKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  run(["req", "-x509", ...ecKey, "-keyout", file("ca.key"), "-out", file("ca.crt"), "-days", "2", "-subj", "/CN=Velko Test CA"]);
  run(["req", ...ecKey, "-keyout", file("server.key"), "-out", file("server.csr"), "-subj", "/CN=localhost"]);
  fs.writeFileSync(file("server.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\n");
  run([
    "x509", "-req", "-in", file("server.csr"), "-CA", file("ca.crt"), "-CAkey", file("ca.key"), "-CAcreateserial",
    "-out", file("server.crt"), "-days", "2", "-extfile", file("server.ext"),
  ]);
  return { ca: file("ca.crt"), cert: file("server.crt"), key: file("server.key") };
}

/** A free port may be taken by another test process before the broker binds it; then the start is tried again on new ports. */
const START_ATTEMPTS = 3;

export async function startTestBroker(options: BrokerOptions = {}): Promise<TestBroker> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      const portTaken = error instanceof Error && /Address already in use/i.test(error.message);
      if (!portTaken || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

async function startOnce(options: BrokerOptions): Promise<TestBroker> {
  const mosquitto = findBinary("mosquitto");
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
    const files = makeCertificates(dir);
    caPem = fs.readFileSync(files.ca, "utf8");
    tlsLines = [`cafile ${files.ca}`, `certfile ${files.cert}`, `keyfile ${files.key}`];
  }
  if (options.user) {
    const passwordFile = path.join(dir, "passwords");
    execFileSync(findBinary("mosquitto_passwd"), ["-b", "-c", passwordFile, options.user.username, options.user.password], { stdio: "pipe" });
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
