import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { startLoopbackServer, type LoopbackServer } from "./server";
import type { WindowOptions } from "./windows";

export const TEST_WINDOW_OPTIONS: WindowOptions = { width: 800, height: 600, minWidth: 800, minHeight: 600, title: "test" };

/** A loopback server over a page folder holding one index.html and the given bridge script. */
export function startTestServer(
  dir: string,
  token: string,
  page: { indexHtml: string; bridgeSource: string },
): Promise<LoopbackServer> {
  fs.writeFileSync(path.join(dir, "index.html"), page.indexHtml);
  const bridgeFile = path.join(dir, "bridge.js");
  fs.writeFileSync(bridgeFile, page.bridgeSource);
  return startLoopbackServer({ token, rendererDir: dir, bridgeFile, windowOptions: TEST_WINDOW_OPTIONS });
}

/** Fetches the token address as a page would: the folder it is sent into and the key of the window it claimed. */
export async function claimPage(server: LoopbackServer): Promise<{ folder: string; key: string }> {
  const entry = await fetch(server.pageAddress(), { redirect: "manual" });
  await entry.arrayBuffer();
  const location = new URL(entry.headers.get("location")!, server.origin);
  return { folder: location.pathname.replace(/\/$/, ""), key: location.searchParams.get("w")! };
}

/** Joins the socket of a claimed window as its page would, with any extra request headers. */
export async function joinPageSocket(server: LoopbackServer, claim: { folder: string; key: string }, headers: Record<string, string> = {}): Promise<WebSocket> {
  const socketAddress = `${server.origin.replace("http:", "ws:")}${claim.folder}/socket?w=${claim.key}`;
  const socket = new WebSocket(socketAddress, { headers: { ...headers, Origin: server.origin } });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return socket;
}
