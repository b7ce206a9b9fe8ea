// The MCP Servers panel with 200 servers, in headless Chromium through the real app. First paint:
// from choosing the category to its 200 rows drawn and laid out. A status push: from the page
// receiving one "mcp:statusChanged" to the pushed row drawn again and laid out, with the count of
// rows that changed. The floor, from the same run and dialog, is the same 200 names put into the
// panel's place as a plain list.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko } from "../tests/e2e/harness";
import { createClosedNotebook, openNotebookInWindow, passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { median } from "./measure";
import { timePanelStandIn } from "./panelStandIn";
import { sized } from "./scale";

const SERVERS = sized(200, 10);
const ROUNDS = sized(7, 1);
/** Repeats per measurement, since the page's clock only counts in tenths of a millisecond. */
const REPEATS = sized(10, 1);

function timeFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    async ({ repeats, servers }) => {
      const main = document.querySelector<HTMLElement>(".settings-main")!;
      const buttonFor = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[aria-label="Settings categories"] button')].find((b) => b.textContent === text)!;
      const rows = () => main.querySelectorAll(".mcp-row").length;
      let total = 0;
      for (let index = 0; index < repeats; index += 1) {
        buttonFor("Machine Setup").click();
        while (rows() !== 0) await Promise.resolve();
        const started = performance.now();
        buttonFor("MCP Servers").click();
        while (rows() !== servers) await Promise.resolve();
        void main.getBoundingClientRect();
        total += performance.now() - started;
      }
      return total / repeats;
    },
    { repeats: REPEATS, servers: SERVERS },
  );
}

/** One server switched on and off through the bridge: each status the main process pushes is timed to its row drawn. */
function timeStatusPushes(page: Page, id: string): Promise<{ ms: number; rowsChanged: number[] }> {
  return page.evaluate(
    async ({ id, repeats }) => {
      const list = document.querySelector<HTMLElement>(".mcp-list")!;
      const times: number[] = [];
      const rowsChanged: number[] = [];
      let pushedAt = 0;
      let changed = new Set<Element>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const row = (record.target instanceof Element ? record.target : record.target.parentElement)?.closest(".mcp-row");
          if (row) changed.add(row);
        }
        if (pushedAt === 0) return;
        void list.getBoundingClientRect();
        times.push(performance.now() - pushedAt);
        rowsChanged.push(changed.size);
        pushedAt = 0;
      });
      observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
      const unsubscribe = window.velko.mcp.onStatusChanged((status: { id: string }) => {
        if (status.id !== id) return;
        changed = new Set();
        pushedAt = performance.now();
      });
      for (let index = 0; index < repeats; index += 1) {
        await window.velko.mcp.setServerEnabled({ id, enabled: true });
        await new Promise((resolve) => setTimeout(resolve, 100));
        await window.velko.mcp.setServerEnabled({ id, enabled: false });
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      unsubscribe();
      observer.disconnect();
      times.sort((a, b) => a - b);
      return { ms: times[Math.floor(times.length / 2)] ?? Number.NaN, rowsChanged };
    },
    { id, repeats: REPEATS },
  );
}

export async function benchMcpPanel(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mcp-panel-"));
  const notebookPath = path.join(home, "notebooks", "Bench.db");
  const app = await launchVelko({ userDataDir: path.join(home, "user-data"), env: { HOME: home } });
  try {
    await passGatesByBridge(app, path.dirname(notebookPath));
    await createClosedNotebook(app, notebookPath, "Bench");
    const { page } = app;
    // Disabled servers on a closed port: switching one on pushes "connecting" and then "error".
    const ids = await page.evaluate(async (count) => {
      const added: string[] = [];
      for (let index = 0; index < count; index += 1) {
        const server = await window.velko.mcp.addServer({
          name: `Server ${String(index).padStart(3, "0")}`,
          slug: `s${index}`,
          enabled: false,
          transport: "http",
          url: "http://127.0.0.1:1/mcp",
          allow_insecure: true,
          auth_kind: "none",
        } as never);
        added.push((server as { id: string }).id);
      }
      return added;
    }, SERVERS);
    await openNotebookInWindow(app, notebookPath);
    await page.getByRole("button", { name: "Connectors" }).click();
    await page.getByRole("menuitem", { name: /^MCP servers/ }).click();
    await page.locator(".mcp-row").nth(SERVERS - 1).waitFor();

    const paint: number[] = [];
    const floor: number[] = [];
    const copy: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const drawn = await timeFirstPaint(page);
      const plain = await timePanelStandIn(page, "names", REPEATS, ".mcp-identity__name strong");
      const copied = await timePanelStandIn(page, "copy", REPEATS);
      // The first round warms the panel's code; it is not kept.
      if (round === 0) continue;
      paint.push(drawn);
      floor.push(plain);
      copy.push(copied);
    }
    const push = await timeStatusPushes(page, ids[SERVERS / 2]!);
    const [first, raw, markup] = [median(paint), median(floor), median(copy)];
    console.log(
      `mcpPanel ${SERVERS} servers: first paint ${first.toFixed(2)} ms, plain list ${raw.toFixed(2)} ms, ratio ${(first / raw).toFixed(2)}; ` +
        `same markup without React ${markup.toFixed(2)} ms, ratio ${(first / markup).toFixed(2)}`,
    );
    console.log(
      `mcpPanel status push: ${push.ms.toFixed(2)} ms to the row drawn, ratio to the plain list ${(push.ms / raw).toFixed(2)}; rows changed per push: ${[...new Set(push.rowsChanged)].join(", ")}`,
    );
  } finally {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
