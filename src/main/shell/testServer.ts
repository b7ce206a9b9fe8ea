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

/** Fetches the token address as a page would: the session cookie and the key of the window it claimed. */
export async function claimPage(server: LoopbackServer): Promise<{ cookie: string; key: string }> {
  const entry = await fetch(server.pageAddress(), { redirect: "manual" });
  await entry.arrayBuffer();
  const cookie = entry.headers.get("set-cookie")!.split(";")[0]!;
  const key = new URL(entry.headers.get("location")!, server.origin).searchParams.get("w")!;
  return { cookie, key };
}

/** Joins the socket of a claimed window as its page would. */
export async function joinPageSocket(server: LoopbackServer, claim: { cookie: string; key: string }): Promise<WebSocket> {
  const socketAddress = `${server.origin.replace("http:", "ws:")}/socket?w=${claim.key}`;
  const socket = new WebSocket(socketAddress, { headers: { Cookie: claim.cookie, Origin: server.origin } });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return socket;
}
