// The built-in catalogue of library symbols. Notebooks store only an entry's id, so an entry
// is never removed and keeps its id and the meaning of its drawing for good; new symbols are
// appended as rows. Every outline is drawn in a 0-100 box, x to the right and y downward.

export type ShapeLibraryCategory = "Flowchart" | "P&ID" | "Controls";

/**
 * Rows are frozen and shared by all callers, and a notebook holds just the id, so an edited path
 * or label also shows in notebooks that already use the symbol.
 */
export type ShapeLibraryEntry = {
  readonly id: string;
  readonly label: string;
  readonly category: ShapeLibraryCategory;
  readonly path: string;
  /**
   * Separate from the 0-100 box of the path: resolveLibraryShape ignores this size and scales to
   * the w and h it is given.
   */
  readonly defaultSize: { readonly w: number; readonly h: number };
  /** Width over height kept by the draw tool and the corner handles. */
  readonly aspectLock?: number;
};

/**
 * Check kind before reading the rest. In the path case d is still in the 0-100 box, so it must be
 * drawn together with transform.
 */
export type ResolvedLibraryShape =
  | { kind: "path"; d: string; transform: string; vectorEffect: "non-scaling-stroke" }
  | { kind: "fallback"; id: string };

/**
 * Runs from the top point to the bottom and back in two half arcs, because SVG drops an arc whose
 * start and end coincide. circle(50, 65, 35) starts at (50, 30), turns at (50, 100) and ends at
 * (50, 30).
 */
const circle = (cx: number, cy: number, r: number): string =>
  `M ${cx} ${cy - r} A ${r} ${r} 0 1 0 ${cx} ${cy + r} A ${r} ${r} 0 1 0 ${cx} ${cy - r} Z`;

const SQUARE = "M 0 0 H 100 V 100 H 0 Z";
/**
 * Two separately closed triangles that meet at (50, 50), where the globe and ball valves centre
 * their circle.
 */
const BOWTIE = "M 0 5 L 50 50 L 0 95 Z M 100 5 L 50 50 L 100 95 Z";
/**
 * The end arcs have a vertical radius of 12, so the sides run from y 12 to 88 and the curves just
 * reach 0 and 100. The database row repeats the top arc with the sweep flag turned, which bulges
 * down to y 24 as the near rim. The column row spaces its lines by 76 / 5 = 15.2, from 27.2 to
 * 72.8.
 */
const DISHED_VESSEL = "M 0 12 A 50 12 0 0 1 100 12 V 88 A 50 12 0 0 1 0 88 Z";
/**
 * The body spans x 25 to 75, with three stubs on its left. The waves and arrows below keep to x 32
 * to 68 and to different heights, so one of each fits inside the body.
 */
const IO_CARD = "M 25 0 H 75 V 100 H 25 Z M 0 30 H 25 M 0 50 H 25 M 0 70 H 25";
const SQUARE_WAVE = "M 32 25 H 40 V 12 H 50 V 25 H 60 V 12 H 68";
/**
 * A quadratic curve gets only halfway to its control point, so controls at y 4 and 32 give a wave
 * between y 11 and 25.
 */
const SINE_WAVE = "M 32 18 Q 41 4 50 18 Q 59 32 68 18";
/**
 * The head is at x 66, away from the stubs, for input cards; ARROW_TO_TERMINALS has it at x 34,
 * towards them, for output cards.
 */
const ARROW_INTO_CARD = "M 32 80 H 66 M 58 73 L 66 80 L 58 87";
const ARROW_TO_TERMINALS = "M 68 80 H 34 M 42 73 L 34 80 L 42 87";

/**
 * Object.freeze is shallow, so defaultSize is frozen on its own. Without a lock the aspectLock key
 * is left out, not stored as undefined.
 */
const entry = (
  id: string,
  label: string,
  category: ShapeLibraryCategory,
  path: string,
  w: number,
  h: number,
  aspectLock?: number,
): ShapeLibraryEntry => Object.freeze({ id, label, category, path, defaultSize: Object.freeze({ w, h }), ...(aspectLock === undefined ? {} : { aspectLock }) });

/**
 * Ids must be unique, since the lookup map keeps the last of two equal ones. A control point may
 * lie outside the box if the curve stays inside: flow.stored_data uses x -15, yet its left side
 * only reaches (15 - 30 + 15) / 4 = 0.
 */
export const SHAPE_LIBRARY: readonly ShapeLibraryEntry[] = Object.freeze([
  entry("flow.terminator", "Terminator", "Flowchart", "M 25 0 H 75 Q 100 0 100 25 V 75 Q 100 100 75 100 H 25 Q 0 100 0 75 V 25 Q 0 0 25 0 Z", 120, 50),
  entry("flow.document", "Document", "Flowchart", "M 0 0 H 100 V 78 C 80 64 68 64 50 78 C 32 92 20 92 0 78 Z", 110, 80),
  entry(
    "flow.multi_document",
    "Multi-document",
    "Flowchart",
    "M 0 20 H 100 V 86 C 80 74 68 74 50 86 C 32 98 20 98 0 86 Z M 8 20 V 10 H 100 V 20 M 16 10 V 0 H 100 V 10",
    110,
    90,
  ),
  entry("flow.predefined_process", "Predefined process", "Flowchart", `${SQUARE} M 12 0 V 100 M 88 0 V 100`, 120, 70),
  entry("flow.manual_input", "Manual input", "Flowchart", "M 0 25 L 100 0 V 100 H 0 Z", 120, 60),
  entry("flow.manual_operation", "Manual operation", "Flowchart", "M 0 0 H 100 L 82 100 H 18 Z", 120, 60),
  entry("flow.preparation", "Preparation", "Flowchart", "M 20 0 H 80 L 100 50 L 80 100 H 20 L 0 50 Z", 120, 60),
  entry("flow.data", "Data", "Flowchart", "M 20 0 H 100 L 80 100 H 0 Z", 120, 60),
  entry("flow.database", "Database", "Flowchart", `${DISHED_VESSEL} M 0 12 A 50 12 0 0 0 100 12`, 90, 110),
  entry("flow.internal_storage", "Internal storage", "Flowchart", `${SQUARE} M 0 22 H 100 M 22 0 V 100`, 100, 80),
  entry("flow.stored_data", "Stored data", "Flowchart", "M 15 0 H 100 Q 70 50 100 100 H 15 Q -15 50 15 0 Z", 100, 80),
  entry("flow.off_page_connector", "Off-page connector", "Flowchart", "M 0 0 H 100 V 60 L 50 100 L 0 60 Z", 80, 90),
  entry("flow.delay", "Delay", "Flowchart", "M 0 0 H 50 A 50 50 0 0 1 50 100 H 0 Z", 110, 70),
  entry("flow.display", "Display", "Flowchart", "M 0 50 L 20 0 H 50 A 50 50 0 0 1 50 100 H 20 Z", 120, 60),
  entry("flow.merge", "Merge", "Flowchart", "M 0 0 H 100 L 50 100 Z", 90, 80),
  entry("flow.extract", "Extract", "Flowchart", "M 50 0 L 100 100 H 0 Z", 90, 80),
  entry("flow.summing_junction", "Summing junction", "Flowchart", `${circle(50, 50, 50)} M 22 22 L 78 78 M 78 22 L 22 78`, 90, 90),
  entry("pid.vessel", "Vessel", "P&ID", "M 0 20 A 50 20 0 0 1 100 20 V 80 A 50 20 0 0 1 0 80 Z", 70, 120),
  entry("pid.tank", "Storage tank", "P&ID", "M 0 20 Q 50 0 100 20 V 100 H 0 Z", 90, 110),
  entry("pid.column", "Column", "P&ID", `${DISHED_VESSEL} M 0 27.2 H 100 M 0 42.4 H 100 M 0 57.6 H 100 M 0 72.8 H 100`, 60, 150),
  entry(
    "pid.heat_exchanger",
    "Heat exchanger",
    "P&ID",
    "M 25 25 H 75 A 25 25 0 0 1 75 75 H 25 A 25 25 0 0 1 25 25 Z M 0 40 H 70 A 10 10 0 0 1 70 60 H 0",
    130,
    70,
  ),
  entry("pid.pump_centrifugal", "Centrifugal pump", "P&ID", `${circle(50, 65, 35)} M 50 30 V 0 M 15 65 H 0`, 90, 100),
  entry("pid.compressor", "Compressor", "P&ID", "M 0 5 L 100 30 V 70 L 0 95 Z", 110, 80),
  entry("pid.filter", "Filter", "P&ID", `${SQUARE} M 0 100 L 100 0`, 80, 95),
  entry("pid.mixer", "Mixer", "P&ID", "M 0 0 V 70 A 50 30 0 0 0 100 70 V 0 M 50 0 V 60 M 30 60 H 70", 90, 120),
  entry("pid.valve_gate", "Gate valve", "P&ID", BOWTIE, 80, 55),
  entry("pid.valve_globe", "Globe valve", "P&ID", `${BOWTIE} ${circle(50, 50, 10)}`, 80, 60),
  entry("pid.valve_check", "Check valve", "P&ID", `${BOWTIE} M 50 30 V 70 M 50 30 L 72 58`, 80, 60),
  entry("pid.valve_ball", "Ball valve", "P&ID", `${BOWTIE} ${circle(50, 50, 10)} M 42 50 H 58`, 80, 60),
  entry(
    "pid.valve_control",
    "Control valve",
    "P&ID",
    "M 0 52 L 50 75 L 0 98 Z M 100 52 L 50 75 L 100 98 Z M 50 75 V 30 M 20 30 A 30 30 0 0 1 80 30 Z",
    90,
    100,
  ),
  entry("pid.instrument_field", "Field instrument", "P&ID", circle(50, 50, 50), 70, 70, 1),
  entry("pid.instrument_panel", "Panel instrument", "P&ID", `${circle(50, 50, 50)} M 0 50 H 100`, 70, 70, 1),
  entry("pid.instrument_dcs", "DCS instrument", "P&ID", `${SQUARE} ${circle(50, 50, 50)}`, 70, 70, 1),
  entry("pid.instrument_plc", "PLC instrument", "P&ID", `${SQUARE} M 50 0 L 100 50 L 50 100 L 0 50 Z`, 70, 70, 1),
  entry("pid.reducer", "Reducer", "P&ID", "M 0 0 L 100 30 V 70 L 0 100 Z", 90, 50),
  entry("ctrl.plc", "PLC", "Controls", `${SQUARE} M 10 15 H 45 V 85 H 10 Z M 65 15 V 85 M 75 15 V 85 M 85 15 V 85`, 110, 80),
  entry("ctrl.rack", "Rack", "Controls", `${SQUARE} M 16.67 0 V 100 M 33.33 0 V 100 M 50 0 V 100 M 66.67 0 V 100 M 83.33 0 V 100`, 160, 55),
  entry("ctrl.io_di", "Discrete input card", "Controls", `${IO_CARD} ${SQUARE_WAVE} ${ARROW_INTO_CARD}`, 52, 112),
  entry("ctrl.io_do", "Discrete output card", "Controls", `${IO_CARD} ${SQUARE_WAVE} ${ARROW_TO_TERMINALS}`, 52, 112),
  entry("ctrl.io_ai", "Analog input card", "Controls", `${IO_CARD} ${SINE_WAVE} ${ARROW_INTO_CARD}`, 52, 112),
  entry("ctrl.io_ao", "Analog output card", "Controls", `${IO_CARD} ${SINE_WAVE} ${ARROW_TO_TERMINALS}`, 52, 112),
  entry(
    "ctrl.hmi",
    "HMI",
    "Controls",
    `${SQUARE} M 10 10 H 90 V 70 H 10 Z ${circle(20, 85, 5)} ${circle(40, 85, 5)} ${circle(60, 85, 5)} ${circle(80, 85, 5)}`,
    130,
    95,
  ),
  entry("ctrl.motor", "Motor", "Controls", `${circle(50, 50, 50)} M 30 70 V 30 L 50 55 L 70 30 V 70`, 70, 70, 1),
  entry("ctrl.sensor", "Sensor", "Controls", `${circle(50, 25, 25)} M 50 50 V 100 M 35 100 H 65`, 70, 105),
]);

const BY_ID: ReadonlyMap<string, ShapeLibraryEntry> = new Map(SHAPE_LIBRARY.map((item) => [item.id, item]));

/** Ids match exactly: a notebook's stored id is never folded or trimmed. */
export function shapeLibraryEntry(id: string): ShapeLibraryEntry | undefined {
  return BY_ID.get(id);
}

/** A number as plain decimal text: SVG transforms read no exponent in every engine. */
function plainDecimal(value: number): string {
  // String switches to an exponent below 0.000001, so 1e-7 takes the longer way and comes out as
  // 0.0000001, while 1.2 returns at once.
  const text = String(value);
  if (!text.includes("e")) return text;
  return value.toFixed(20).replace(/\.?0+$/, "");
}

/**
 * The finite test also turns away NaN and Infinity, which would otherwise end up as words inside
 * the transform.
 */
const isDrawableLength = (value: number): boolean => Number.isFinite(value) && value > 0;

/**
 * How to draw a symbol in a w × h box. An unknown id, and a box with no area to draw in,
 * give the fallback, so a missing symbol is never drawn as nothing.
 */
export function resolveLibraryShape(id: string, w: number, h: number): ResolvedLibraryShape {
  const found = BY_ID.get(id);
  if (!found || !isDrawableLength(w) || !isDrawableLength(h)) return { kind: "fallback", id };
  // For flow.terminator at 120 × 50 the transform is scale(1.2, 0.5). Such unequal factors would
  // make upright and level lines differ in thickness, which non-scaling-stroke prevents.
  return {
    kind: "path",
    d: found.path,
    transform: `scale(${plainDecimal(w / 100)}, ${plainDecimal(h / 100)})`,
    vectorEffect: "non-scaling-stroke",
  };
}

/** The categories in menu order, each with its entries in list order. */
export function shapeLibraryByCategory(): { category: ShapeLibraryCategory; entries: ShapeLibraryEntry[] }[] {
  // The groups and their arrays are new on each call, so a caller may sort or filter them; the
  // entries inside are the shared frozen ones.
  const groups: { category: ShapeLibraryCategory; entries: ShapeLibraryEntry[] }[] = [];
  for (const item of SHAPE_LIBRARY) {
    // Looking the group up by name, not comparing with the previous row, lets a Flowchart symbol
    // appended after the Controls rows still join the Flowchart group, as its last entry.
    const group = groups.find((candidate) => candidate.category === item.category);
    if (group) group.entries.push(item);
    else groups.push({ category: item.category, entries: [item] });
  }
  return groups;
}

export const SHAPE_FALLBACK_COLOR = "#dc2626";

/** The text written in the fallback box: the missing id, or a note that none was given. */
export const shapeFallbackCaption = (id: string): string => (id === "" ? "(no shape)" : id);
