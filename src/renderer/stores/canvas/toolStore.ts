/*
 * Holds the drawing tool in use together with the stroke and fill settings, and keeps those
 * settings in local storage. Creating the store reads each setting back, with its default in place
 * of a missing, unreadable or failing value; a later change is written out and then applied. The
 * active tool, its lock and the chosen library shape live in memory only, so a new store starts
 * without them. Both actions that pick a tool also clear the lock.
 */
import { create } from "zustand";
import type { StrokeStyle, StrokeWeight, ToolKind } from "./tools";

export const STORAGE_KEYS = {
  strokeColor: "velko.shape.strokeColor",
  fillColor: "velko.shape.fillColor",
  strokeWeight: "velko.shape.strokeWeight",
  strokeStyle: "velko.shape.strokeStyle",
} as const;

type StrokeSettings = { strokeColor: string; fillColor: string; strokeWeight: StrokeWeight; strokeStyle: StrokeStyle };

const DEFAULTS: StrokeSettings = { strokeColor: "#2563eb", fillColor: "transparent", strokeWeight: 2, strokeStyle: "solid" };

const isHex = (value: unknown): value is string => typeof value === "string" && /^#[0-9a-f]{6}$/i.test(value);
const isFill = (value: unknown): value is string => value === "transparent" || isHex(value);
const isWeight = (value: unknown): value is StrokeWeight => value === 1 || value === 2 || value === 4;
const isStrokeStyle = (value: unknown): value is StrokeStyle => value === "solid" || value === "dashed" || value === "dotted";

/**
 * Maps each field to its guard, so loadStyle can check any field the same way; the mapped type
 * makes a new setting without a test a compile error.
 */
const TESTS: { [K in keyof StrokeSettings]: (value: unknown) => value is StrokeSettings[K] } = {
  strokeColor: isHex,
  fillColor: isFill,
  strokeWeight: isWeight,
  strokeStyle: isStrokeStyle,
};

/** Anything on this page could have written the key, so a value is kept only when it passes its field's test. */
function loadStyle<K extends keyof StrokeSettings>(storage: Storage | null, field: K): StrokeSettings[K] {
  try {
    const text = storage?.getItem(STORAGE_KEYS[field]);
    // A null storage gives undefined and an unset key gives null; both mean nothing was saved.
    if (text === null || text === undefined) return DEFAULTS[field];
    // Values are stored as JSON, so a colour is kept with its quotes; a bare #2563eb under the key
    // throws here and yields the default.
    const parsed: unknown = JSON.parse(text);
    return TESTS[field](parsed) ? parsed : DEFAULTS[field];
  } catch {
    return DEFAULTS[field];
  }
}

function saveStyle(storage: Storage | null, field: keyof StrokeSettings, value: unknown): void {
  try {
    storage?.setItem(STORAGE_KEYS[field], JSON.stringify(value));
  } catch {
    // A full or refused storage only loses the remembered default; the setting still applies now.
  }
}

export type ToolStore = StrokeSettings & {
  activeTool: ToolKind;
  toolLocked: boolean;
  activeLibraryShape: string | null;
  setActiveTool(tool: ToolKind): void;
  setLibraryShapeTool(libraryId: string): void;
  setToolLocked(locked: boolean): void;
  setStrokeColor(color: string): void;
  setFillColor(color: string): void;
  setStrokeWeight(weight: StrokeWeight): void;
  setStrokeStyle(style: StrokeStyle): void;
};

const pageStorage = (): Storage | null => {
  try {
    // Where storage is denied, merely touching localStorage can throw, even inside typeof, so the
    // check itself sits in the try.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
};

export function createToolStore(storage: Storage | null = pageStorage()) {
  return create<ToolStore>((set, get) => {
    const setter =
      <K extends keyof StrokeSettings>(field: K) =>
      (value: StrokeSettings[K]) => {
        saveStyle(storage, field, value);
        set({ [field]: value } as Pick<StrokeSettings, K>);
      };
    return {
      activeTool: "select",
      toolLocked: false,
      activeLibraryShape: null,
      strokeColor: loadStyle(storage, "strokeColor"),
      fillColor: loadStyle(storage, "fillColor"),
      strokeWeight: loadStyle(storage, "strokeWeight"),
      strokeStyle: loadStyle(storage, "strokeStyle"),
      // Every way of picking a tool comes here, so picking any tool releases a lock.
      setActiveTool: (tool) => set({ activeTool: tool, toolLocked: false, activeLibraryShape: null }),
      // Sets the tool and its shape in one update, since setActiveTool would reset the shape to
      // null.
      setLibraryShapeTool: (libraryId) => set({ activeTool: "path", activeLibraryShape: libraryId, toolLocked: false }),
      setToolLocked: (locked) => {
        // The select tool can't be locked; unlocking goes through whatever the tool.
        if (locked && get().activeTool === "select") return;
        set({ toolLocked: locked });
      },
      setStrokeColor: setter("strokeColor"),
      setFillColor: setter("fillColor"),
      setStrokeWeight: setter("strokeWeight"),
      setStrokeStyle: setter("strokeStyle"),
    };
  });
}

export const useToolStore = createToolStore();
