import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

/**
 * What the test helpers that start real services on loopback share: finding
 * the service's programs, a free port, waiting for it to listen, retrying
 * when another test process took the port first, and throwaway certificates.
 */

const SEARCH_DIRS = ["/usr/sbin", "/usr/local/sbin", "/sbin"];

/** A program on PATH or in the system folders; a missing one fails the test with what to install. */
export function findBinary(name: string, installHint: string, extraDirs: string[] = []): string {
  const dirs = [...extraDirs, ...(process.env.PATH ?? "").split(path.delimiter), ...SEARCH_DIRS];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`These tests need ${name}, which is not installed. ${installHint}`);
}

/**
 * A loopback port that refuses every connection for as long as it is held: bound by a socket that never
 * listens. A port merely found free may be taken meanwhile by any other program on a shared machine.
 */
export async function refusingPort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = spawn(findBinary("python3", "Install it with: sudo apt-get install python3"), [
    "-c",
    "import socket, sys\ns = socket.socket()\ns.bind(('127.0.0.1', 0))\nprint(s.getsockname()[1], flush=True)\nsys.stdin.read()",
  ], { stdio: ["pipe", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve, reject) => {
    holder.once("error", reject);
    holder.once("exit", (code) => reject(new Error(`the port holder ended with ${code} before it held a port`)));
    holder.stdout!.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
  });
  return {
    port,
    release: () =>
      new Promise((resolve) => {
        if (holder.exitCode !== null) return resolve();
        holder.once("exit", () => resolve());
        holder.stdin!.end();
      }),
  };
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

export function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** A free port may be taken by another test process before the service binds it; then the start is tried again on new ports. */
const START_ATTEMPTS = 3;

export async function startWithPortRetry<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const portTaken = error instanceof Error && /Address already in use/i.test(error.message);
      if (!portTaken || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

export type TestCertificates = {
  /** File paths in the folder given. */
  ca: string;
  cert: string;
  key: string;
  /** A client certificate and key signed by the same CA, when a client name was asked for. */
  clientCert?: string;
  clientKey?: string;
};

/** A throwaway CA, a server certificate for 127.0.0.1 and localhost, and optionally a client certificate, written into dir. */
export function makeTestCertificates(dir: string, options: { clientCommonName?: string } = {}): TestCertificates {
  const openssl = findBinary("openssl", 'Install it with "bash scripts/setup.sh --test" (Debian: apt-get install openssl).');
  const file = (name: string) => path.join(dir, name);
  const run = (args: string[]) => execFileSync(openssl, args, { cwd: dir, stdio: "pipe" });
  const ecKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  const sign = (name: string, ext?: string) =>
    run([
      "x509", "-req", "-in", file(`${name}.csr`), "-CA", file("ca.crt"), "-CAkey", file("ca.key"), "-CAcreateserial",
      "-out", file(`${name}.crt`), "-days", "2", ...(ext ? ["-extfile", file(ext)] : []),
    ]);
  run(["req", "-x509", ...ecKey, "-keyout", file("ca.key"), "-out", file("ca.crt"), "-days", "2", "-subj", "/CN=Velko Test CA"]);
  run(["req", ...ecKey, "-keyout", file("server.key"), "-out", file("server.csr"), "-subj", "/CN=localhost"]);
  fs.writeFileSync(file("server.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\n");
  sign("server", "server.ext");
  const certificates: TestCertificates = { ca: file("ca.crt"), cert: file("server.crt"), key: file("server.key") };
  if (options.clientCommonName) {
    run(["req", ...ecKey, "-keyout", file("client.key"), "-out", file("client.csr"), "-subj", `/CN=${options.clientCommonName}`]);
    sign("client");
    certificates.clientCert = file("client.crt");
    certificates.clientKey = file("client.key");
  }
  return certificates;
}
