/*
 * Drives container, timer and clock blocks through the window and checks the outcome in the
 * notebook file as well as on screen. Three blocks are seeded before the notebook is opened, and
 * the tests then run in order on that one page. Later tests build on earlier ones: the countdown
 * left paused by one is resumed by the next, and the last drags the same clock and timer. Most
 * stored checks poll, because a change can be drawn before it is written.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, type VelkoUnderTest } from "./harness";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";
import { pressUndo } from "./canvasSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-widget-blocks-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Widgets.db");

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("containers, clocks and timers on the canvas", () => {
  let app: VelkoUnderTest;
  // Random ids, kept here because the tests find their blocks by them both in the page and in the
  // file.
  const plan = randomUUID();
  const timer = randomUUID();
  const clock = randomUUID();

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Widgets");
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: plan, type: "container", box: { x: 200, y: 150, w: 300, h: 200 }, z: 1000, content: { label: "Plan", theme: "none" } });
    // An untouched countdown: nothing counted, no start time, and a target of 900,000 ms, which is
    // the 15:00 the display is later expected to show.
    const idle = { mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 900_000 };
    insertBlockRow(notebookPath, pageId, { id: timer, type: "timer", box: { x: 700, y: 100, w: 180, h: 120 }, z: 2000, content: idle });
    insertBlockRow(notebookPath, pageId, { id: clock, type: "system_clock", box: { x: 700, y: 400, w: 160, h: 80 }, z: 3000, content: {} });
    await openNotebookInWindow(app, notebookPath);
    await app.page.locator(`[data-block-id="${plan}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("places a block inserted after a click into an empty container inside it, grows the container, and deletes both after naming them", async () => {
    const { page } = app;
    const canvas = page.getByTestId("page-canvas");
    await canvas.hover({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+0");
    const container = page.locator(`[data-block-id="${plan}"]`);
    await container.getByText("Drop blocks here").waitFor();

    // A click on the empty surface puts the caret there, in page units; the next insert lands there, inside.
    const frame = (await container.boundingBox())!;
    await page.mouse.click(frame.x + 120, frame.y + 110);
    const caret = (await page.locator(".page-canvas-insertion-point").boundingBox())!;
    // The marker's offset from the container must equal the click's, 120 and 110. Comparing window
    // pixels with stored page units further down needs the view at scale 1.
    assert.deepEqual([Math.round(caret.x - frame.x), Math.round(caret.y - frame.y)], [120, 110]);
    await page.getByRole("button", { name: "Components", exact: true }).click();
    await page.getByRole("group", { name: "Components" }).getByRole("button", { name: /^Stopwatch\b/ }).click();
    const inPlan = () => storedBlocks(notebookPath).filter((row) => row.id === plan || row.parent_id === plan);
    // Waits for the new row and the wider container together, since a state with the child but the
    // old width of 300 would fail the size check below.
    const rows = await eventually(inPlan, (all) => all.length === 2 && all.find((row) => row.id === plan)!.w > 300);
    const stopwatch = rows.find((row) => row.id !== plan)!;
    // A stopwatch is stored under the type "timer". Its x and y count from the container's corner:
    // 120, 110 and not the page position 320, 260.
    assert.deepEqual([stopwatch.block_type, stopwatch.parent_id, stopwatch.x, stopwatch.y], ["timer", plan, 120, 110]);
    const grown = rows.find((row) => row.id === plan)!;
    // Offset plus the block's size plus a margin of 16: the width goes from 300 to 316 and the
    // height from 200 to 246.
    assert.deepEqual([grown.w, grown.h], [120 + 180 + 16, 110 + 120 + 16]);
    await container.getByText("Drop blocks here").waitFor({ state: "detached" });
    await page.locator(`[data-block-id="${stopwatch.id}"]`).waitFor();
    await shoot(page, "container-with-member");

    // 60, 60 is bare container surface, as the stopwatch begins at 120, 110; hovering the middle
    // would land on the stopwatch instead.
    await container.hover({ position: { x: 60, y: 60 } });
    await page.getByRole("button", { name: "Delete container" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText('Delete "Plan" and its 1 block? Undo brings them back.').waitFor();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await eventually(() => storedBlocks(notebookPath), (all) => !all.some((row) => row.parent_id === plan || row.id === plan));
    // The seeded timer and clock must be the only rows left, and in this order, which shows that
    // the delete reached nothing outside the container.
    assert.deepEqual(storedBlocks(notebookPath).map((row) => row.id), [timer, clock]);
    await container.waitFor({ state: "detached" });
  });

  it("starts a text block inside a container at a double-click near its corner, kept off the corner", async () => {
    const { page } = app;
    const notes = randomUUID();
    // Written straight into the file behind the open window, so the reload that follows is what
    // makes the page show it. The place is free because the previous test deleted its container
    // there.
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: notes, type: "container", box: { x: 200, y: 150, w: 300, h: 200 }, z: 500, content: { theme: "none" } });
    await page.reload();
    const container = page.locator(`[data-block-id="${notes}"]`);
    const frame = (await container.boundingBox())!;
    await page.mouse.dblclick(frame.x + 10, frame.y + 10);
    const rows = await eventually(
      () => storedBlocks(notebookPath).filter((row) => row.id === notes || row.parent_id === notes),
      (all) => all.length === 2 && all.find((row) => row.id === notes)!.w > 300,
    );
    const text = rows.find((row) => row.id !== notes)!;
    // The double-click at 10, 10 is moved to 16, 16, the same margin the container keeps at its
    // far sides.
    assert.deepEqual([text.block_type, text.x, text.y], ["text", 16, 16]);
    // The container fits the text with 16 on either side. As the wait asked for more than 300, the
    // text block must be wider than 268.
    assert.equal(rows.find((row) => row.id === notes)!.w, 16 + text.w + 16);
    // The new text block has the keys; a click on the container's empty surface takes them away and aims there.
    await page.locator(`[data-block-id="${text.id}"] [contenteditable="true"]`).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("contenteditable")), "true");
    await page.mouse.click(frame.x + 100, frame.y + 120);
    await page.locator(".page-canvas-insertion-point").waitFor();
    // With no editor focused the body is the active element, so the undo below goes to the page
    // and not to the text.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
    await page.mouse.click(5, 5);
    await pressUndo(page);
    // One undo removes the text block; the empty hint coming back shows that the container itself
    // stays.
    await eventually(() => storedBlocks(notebookPath), (all) => !all.some((row) => row.id === text.id));
    await container.getByText("Drop blocks here").waitFor();
  });

  it("runs a countdown from its full length, and a reload finds it paused where it was", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${timer}"]`);
    const display = block.getByTestId("timer-display");
    assert.equal(await display.textContent(), "15:00");
    // Taken before the click, so the time from here to the check is an upper limit for what the
    // countdown may have counted.
    const clickedAt = Date.now();
    await block.getByRole("button", { name: "Start" }).click();
    await block.getByRole("button", { name: "Pause" }).waitFor();
    // Waits for a second to pass on the display, so there is counted time to keep when the page
    // reloads.
    await block.getByText("14:59").waitFor();

    // The window goes while the start is still waiting for its delayed write; the pause must reach the file anyway.
    await page.reload();
    await block.getByRole("button", { name: "Resume" }).waitFor();
    const stored = JSON.parse(storedBlocks(notebookPath).find((row) => row.id === timer)!.content) as { state: string; accumulated_ms: number; last_started_at_ms: number | null };
    assert.equal(stored.state, "paused");
    // A paused timer has no running start time; what it counted is held in accumulated_ms alone.
    assert.equal(stored.last_started_at_ms, null);
    assert.ok(stored.accumulated_ms > 0 && stored.accumulated_ms <= Date.now() - clickedAt, `counted ${stored.accumulated_ms} ms`);
    const shown = await display.textContent();
    // Accepts 14:50 to 14:59, which leaves room for a slow reload without accepting a countdown
    // back at 15:00.
    assert.match(shown ?? "", /^14:5\d$/);
    await shoot(page, "timer-paused-after-reload");
  });
  it("keeps a running countdown running when its length is only looked at, and starts over idle when the length changes", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${timer}"]`);
    // Relies on the previous test having left this timer paused; an idle one would offer Start
    // instead.
    await block.getByRole("button", { name: "Resume" }).click();
    await block.getByRole("button", { name: "Pause" }).waitFor();
    await block.hover();
    await block.getByRole("button", { name: "Add label" }).click();
    const panel = page.getByRole("dialog", { name: "Edit label and theme" });
    await panel.getByRole("heading", { name: "Configure" }).waitFor();
    await panel.getByRole("spinbutton", { name: "Hours" }).click();
    // The focus passes through the fields without a value being typed, and Pause still being
    // offered afterwards shows the countdown kept running.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await block.getByRole("button", { name: "Pause" }).waitFor();
    const minutes = panel.getByRole("spinbutton", { name: "Minutes" });
    // Five minutes with the other fields left at zero makes 300,000 ms, shown as 5:00. Start being
    // offered again marks the timer as idle.
    await minutes.fill("5");
    await page.keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
    await block.getByRole("button", { name: "Start" }).waitFor();
    assert.equal(await block.getByTestId("timer-display").textContent(), "5:00");
    const stored = await eventually(
      () => JSON.parse(storedBlocks(notebookPath).find((row) => row.id === timer)!.content) as Record<string, unknown>,
      (content) => content.target_ms === 300_000,
    );
    // The comparison covers the whole content, so the time counted under the old length must be
    // back at 0.
    assert.deepEqual(stored, { mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 300_000 });
  });

  it("shows a new clock in the 12-hour format with seconds, and in 24 hours once chosen in its Display settings", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${clock}"]`);
    const face = block.getByTestId("clock-face");
    // \s also matches the narrow no-break space that some versions of the platform's date
    // formatting put before AM and PM.
    assert.match((await face.textContent()) ?? "", /^\d{1,2}:\d{2}:\d{2}\s[AP]M$/);
    const [box, digits] = [(await block.locator(".clock-face").boundingBox())!, (await face.boundingBox())!];
    // The gaps left, right, above and below the digits; a negative one would mean that the digits
    // stick out of the face.
    const margins = [digits.x - box.x, box.x + box.width - (digits.x + digits.width), digits.y - box.y, box.y + box.height - (digits.y + digits.height)];
    assert.ok(margins.every((margin) => margin >= 8), `the digits keep a margin inside the face: ${margins.join(", ")}`);
    await shoot(page, "clock-face-margin");
    // The narrow window shows the clock once panned to it.
    const original = page.viewportSize()!;
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      const origin = await canvasOrigin(page);
      // Wheel events go to whatever lies under the pointer, so it is first put near the canvas's
      // corner.
      await page.mouse.move(origin.x + 20, origin.y + 20);
      // At x 700 and 160 wide, the clock ends at 860, beyond the 800 pixel window. Scrolling by
      // 600 and 300 brings it from 700, 400 to 100, 100 on the canvas.
      await page.mouse.wheel(600, 300);
      await eventually(() => face.boundingBox(), (shown) => shown !== null && shown.x + shown.width <= 800 && shown.y + shown.height <= 560);
      await shoot(page, "clock-face-margin", [[800, 600]]);
      await page.mouse.wheel(-600, -300);
    } finally {
      // Put back even when a step above fails, since the later test uses the same window.
      await page.setViewportSize(original);
    }
    await block.hover();
    await block.getByRole("button", { name: "Add label" }).click();
    const panel = page.getByRole("dialog", { name: "Edit label and theme" });
    await panel.getByRole("heading", { name: "Display" }).waitFor();
    await panel.getByRole("button", { name: "24h" }).click();
    await eventually(() => face.textContent(), (text) => /^\d{1,2}:\d{2}:\d{2}$/.test(text ?? ""));
    await shoot(page, "clock-display-settings");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    const stored = await eventually(
      () => JSON.parse(storedBlocks(notebookPath).find((row) => row.id === clock)!.content) as Record<string, unknown>,
      (content) => content.format === "24h",
    );
    // The clock began with empty content, so the choice must add the format and nothing else.
    assert.deepEqual(stored, { format: "24h" });
  });

  it("moves a clock or a timer dragged by its face, selecting no text on the way", async () => {
    const { page } = app;
    await page.keyboard.press("Control+0");
    // Each goes where no container is, so it stays on the page itself.
    for (const [blockId, face, dx, dy] of [
      [clock, "clock-face", 150, 90],
      [timer, "timer-display", 40, -90],
    ] as const) {
      const before = storedBlocks(notebookPath).find((row) => row.id === blockId)!;
      const box = (await page.locator(`[data-block-id="${blockId}"]`).getByTestId(face).boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The page lets its blocks take the pointer again a moment after its view changed.
      await eventually(() => page.evaluate(([x, y, id]) => document.elementFromPoint(x, y)?.closest("[data-block-id]")?.getAttribute("data-block-id") === id, [from.x, from.y, blockId] as const), (over) => over);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Alt holds snapping off, so the block lands exactly where it was taken.
      await page.keyboard.down("Alt");
      // Ten moves instead of one jump, so the drag passes over the face as a hand would and a text
      // selection could form.
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
      // Looked at while the button is still down, when a selection made by the drag would be there
      // to see.
      assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ""), "", `dragging the ${face} selected text`);
      await page.mouse.up();
      // Alt is let go only after the mouse button, so that snapping stays off for the drop too.
      await page.keyboard.up("Alt");
      const after = await eventually(
        () => storedBlocks(notebookPath).find((row) => row.id === blockId)!,
        (row) => row.x !== before.x || row.y !== before.y,
      );
      // The distance must be exact: the clock goes from 700, 400 to 850, 490 and the timer from
      // 700, 100 to 740, 10. A null parent shows that no container took the block in.
      assert.deepEqual([after.x - before.x, after.y - before.y, after.parent_id], [dx, dy, null], face);
    }
    await shoot(page, "widgets-moved-by-face");
  });
});
