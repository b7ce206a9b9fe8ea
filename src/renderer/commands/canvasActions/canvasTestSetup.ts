/*
 * Builds the fixture that canvas edit tests run against: a sample page with fixed block ids, and a
 * function that opens it in the page store with history attached. The ports returned by that
 * function lead the appliers to the same store and history the test inspects, so an edit made
 * through them shows up in the harness state, the bridge's record of sent calls and the undo
 * stack.
 */
import type { Block } from "../../../shared/schemas";
import { markdownToTiptapDoc } from "../../editor/markdownImport";
import { useHistoryStore } from "../../stores/history";
import { wireHistory } from "../../stores/history/historyTestSetup";
import { openPageWith } from "../../stores/pageStore/pageModelTestSetup";
import type { CanvasPorts } from "./canvasContext";

/**
 * Puts the number in hexadecimal into the last twelve digits of a UUID-shaped id, so 0xa1 ends in
 * 0000000000a1. Distinct numbers give distinct ids that are easy to spot in a failed assertion.
 */
export const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
export const TEXT = id(0xa1);
export const DIAGRAM = id(0xa2);
export const SHAPE = id(0xa3);
export const CONNECTOR = id(0xa4);
export const BOX = id(0xa5);
export const INNER = id(0xa6);
export const STICKY = id(0xa7);

export const paragraph = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });

/** One page with a block of each kind the shared edits touch, a container holding one of them. */
export const SAMPLE_PAGE: Array<Partial<Block> & { id: string }> = [
  { id: TEXT, block_type: "text", x: 0, y: 0, w: 300, h: 80, content: { tiptap_doc: { type: "doc", content: [paragraph("First")] }, label: "Notes" } },
  {
    id: DIAGRAM,
    block_type: "diagram",
    x: 400,
    y: 0,
    w: 500,
    h: 300,
    content: {
      nodes: [
        { id: "a", shape: "rect", label: "A", x: 0, y: 0 },
        { id: "b", shape: "rect", label: "B", x: 200, y: 0 },
      ],
      edges: [{ id: "e1", from: "a", to: "b", label: "" }],
      layout_kind: "manual",
      node_positions: {},
    },
  },
  { id: SHAPE, block_type: "shape", x: 0, y: 400, w: 120, h: 80, content: { shape_type: "rect", label: "S", stroke_color: "#000000", fill_color: "#ffffff", stroke_weight: 2, label_font: "Georgia" } },
  {
    id: CONNECTOR,
    block_type: "connector",
    w: 1,
    h: 1,
    content: { endpoint1: { kind: "free", x: 0, y: 0 }, endpoint2: { kind: "free", x: 50, y: 50 }, stroke_color: "#000000", stroke_weight: 2, routing: "curved", waypoints: [] },
  },
  { id: BOX, block_type: "container", x: 1000, y: 1000, w: 600, h: 400, content: { theme: "none" } },
  { id: INNER, block_type: "text", x: 40, y: 50, w: 200, h: 60, parent_id: BOX, content: { tiptap_doc: { type: "doc", content: [] } } },
  { id: STICKY, block_type: "sticky_note", x: 0, y: 600, w: 200, h: 200, content: { tiptap_doc: { type: "doc", content: [{ ...paragraph("Buy milk"), attrs: { contentTag: "todo", contentTagState: "checked" } }] } } },
];

/** The real page store and history over a fake bridge, opened on `blocks`, with the appliers' ports. */
export async function canvasUnderTest(blocks = SAMPLE_PAGE) {
  // The page has to be open first, because both the ports and the history wiring below take their
  // store from this harness.
  const harness = await openPageWith(blocks);
  const ports: CanvasPorts = {
    page: harness.store,
    // The history store is read when a step begins, not when the ports are built, so the call goes
    // to its state at that moment.
    beginStep: (operation) => useHistoryStore.getState().beginStep(operation),
    markdownToDoc: (markdown) => markdownToTiptapDoc(markdown) as { type?: string; content?: unknown[] },
  };
  const history = wireHistory(harness.store, harness.bridge, harness.reports);
  // The history store is a module-level singleton, so steps recorded earlier in the same test file
  // would otherwise still be on the stacks. Emptying both lets a test compare the whole undo list
  // with just its own edits.
  useHistoryStore.setState({ undoStack: [], redoStack: [] });
  return { ...harness, ports, undo: history.undo, stacks: history.stacks };
}
