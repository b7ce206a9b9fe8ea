// The Settings dialog in headless Chromium through the real app: opened by the menu command, each of
// its eight categories is chosen in turn and timed from the click to the panel drawn and laid out
// (the page's synchronous work for its first paint). The floor, from the same run and dialog, is an
// empty panel of the same size mounted in the dialog in place of the one shown.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko } from "../tests/e2e/harness";
import { chooseMenuItem, createClosedNotebook, openNotebookInWindow, passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { median } from "./measure";
import { timePanelStandIn } from "./panelStandIn";
import { sized } from "./scale";

const ROUNDS = sized(7, 1);
/** Panel switches timed per measurement, since the page's clock only counts in tenths of a millisecond. */
const SWITCHES = sized(20, 2);

/**
 * Milliseconds from choosing the category to its panel drawn and laid out, per switch; each switch
 * comes from `other`, so the panel is made afresh. React commits a click's update in a microtask,
 * so the clock stops once the title shows the category and the layout is done.
 */
function timeCategory(page: Page, label: string, other: string): Promise<number> {
  return page.evaluate(
    async ({ label, other, switches }) => {
      const main = document.querySelector<HTMLElement>(".settings-main")!;
      const title = () => main.querySelector(".settings-panel-title")!.textContent;
      const buttonFor = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[aria-label="Settings categories"] button')].find((b) => b.textContent === text)!;
      const choose = async (text: string) => {
        buttonFor(text).click();
        while (title() !== text) await Promise.resolve();
        void main.getBoundingClientRect();
      };
      let total = 0;
      for (let index = 0; index < switches; index += 1) {
        await choose(other);
        const started = performance.now();
        await choose(label);
        total += performance.now() - started;
      }
      return total / switches;
    },
    { label, other, switches: SWITCHES },
  );
}

export async function benchSettingsDialog(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-settings-"));
  const notebookPath = path.join(home, "notebooks", "Bench.db");
  const app = await launchVelko({ userDataDir: path.join(home, "user-data"), env: { HOME: home } });
  try {
    await passGatesByBridge(app, path.dirname(notebookPath));
    await createClosedNotebook(app, notebookPath, "Bench");
    await openNotebookInWindow(app, notebookPath);
    const { page } = app;
    await chooseMenuItem(page, "File", "Settings…");
    await page.getByRole("dialog", { name: "Settings" }).waitFor();

    const categories = await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button").allTextContents();
    for (const label of categories) {
      const panel: number[] = [];
      const floor: number[] = [];
      const copy: number[] = [];
      for (let round = 0; round <= ROUNDS; round += 1) {
        const drawn = await timeCategory(page, label, label === "Machine Setup" ? "MCP Servers" : "Machine Setup");
        const empty = await timePanelStandIn(page, "empty", SWITCHES);
        const copied = await timePanelStandIn(page, "copy", SWITCHES);
        // The first round warms the chunk and the panel's code; it is not kept.
        if (round === 0) continue;
        panel.push(drawn);
        floor.push(empty);
        copy.push(copied);
      }
      const [velko, raw, markup] = [median(panel), median(floor), median(copy)];
      console.log(
        `settingsDialog ${label}: first paint ${velko.toFixed(2)} ms, empty panel ${raw.toFixed(2)} ms, ratio ${(velko / raw).toFixed(2)}; ` +
          `same markup without React ${markup.toFixed(2)} ms, ratio ${(velko / markup).toFixed(2)}`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
