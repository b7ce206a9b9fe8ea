import fs from "node:fs";
import path from "node:path";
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
