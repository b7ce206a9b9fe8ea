// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNotebookStore } from "../../stores/notebookStore";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { Welcome } from "./Welcome";

let container: HTMLDivElement;
let root: Root;
const openNotebook = vi.fn(async () => undefined);

beforeEach(async () => {
  openNotebook.mockClear();
  useNotebookStore.setState({ openNotebook });
  (window as unknown as { velko: unknown }).velko = {
    notebook: { listRecent: async () => [{ path: "/n/plan.db", display_name: "Plan", last_opened_at: 1 }] },
  };
  ({ container, root } = mountTestRoot());
  await act(async () => root.render(<Welcome />));
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

const entry = () => container.querySelector<HTMLButtonElement>(".recent-entry")!;

describe("a recent notebook entry", () => {
  it.each([
    ["a double-click opens it", () => entry().dispatchEvent(new MouseEvent("dblclick", { bubbles: true })), 1],
    ["Enter opens it", () => entry().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })), 1],
    ["a single click does nothing", () => entry().click(), 0],
  ])("%s", async (_label, gesture, opens) => {
    await act(async () => gesture());
    expect(openNotebook).toHaveBeenCalledTimes(opens);
    if (opens > 0) expect(openNotebook).toHaveBeenCalledWith("/n/plan.db");
  });
});
