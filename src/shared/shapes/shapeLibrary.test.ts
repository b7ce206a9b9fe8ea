/*
 * Guards the shape catalogue and its resolver. A small path reader turns outline strings into
 * points so that the geometry can be checked against the 0-100 box in which shapes are drawn. The
 * catalogue tests cover counts, order, aspect locks and a few literal paths; the resolver tests
 * cover scaling to a block's size and the fallback for ids or sizes that cannot be drawn.
 */
import { describe, expect, it } from "vitest";
import { SHAPE_LIBRARY, resolveLibraryShape, shapeFallbackCaption, shapeLibraryByCategory, shapeLibraryEntry } from "./shapeLibrary";

/** The end point of every drawing command, which is where an outline actually goes. */
function pathEndPoints(d: string): { x: number; y: number }[] {
  // Splits letters from numbers, so "M 25 0 H 75" becomes M, 25, 0, H, 75.
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? [];
  const points: { x: number; y: number }[] = [];
  // Kept between rounds, so numbers that follow without a new letter repeat the last command.
  let command = "";
  let current = { x: 0, y: 0 };
  for (let index = 0; index < tokens.length; ) {
    const token = tokens[index]!;
    if (/[A-Za-z]/.test(token)) {
      command = token;
      index += 1;
      // Z takes no numbers and adds no point; without this skip it would reach the arity lookup
      // and throw.
      if (command === "Z") continue;
    }
    const read = (count: number) => tokens.slice(index, index + count).map(Number);
    // Only absolute commands are listed. A relative one such as "l" throws below, since its
    // numbers are offsets and would be misread as positions.
    const arity: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, Q: 4, C: 6, A: 7 };
    const count = arity[command];
    if (count === undefined) throw new Error(`unexpected command ${command} in ${d}`);
    const values = read(count);
    index += count;
    // H and V give one coordinate and inherit the other from the previous point; for the rest the
    // last two numbers are the end point. "M 25 0 H 75 Q 100 0 100 25" yields (25,0), (75,0) and
    // (100,25), leaving out the control point (100,0).
    if (command === "H") current = { x: values[0]!, y: current.y };
    else if (command === "V") current = { x: current.x, y: values[0]! };
    else current = { x: values[count - 2]!, y: values[count - 1]! };
    points.push(current);
  }
  return points;
}

describe("the shape catalogue", () => {
  it("holds 44 distinct ids in three contiguous categories, menu-ordered", () => {
    expect(SHAPE_LIBRARY).toHaveLength(44);
    expect(new Set(SHAPE_LIBRARY.map((entry) => entry.id)).size).toBe(44);
    expect(shapeLibraryByCategory().map(({ category, entries }) => [category, entries.length])).toEqual([
      ["Flowchart", 17],
      ["P&ID", 18],
      ["Controls", 9],
    ]);
    // Three unbroken runs meet at exactly two borders; an entry filed among another category's
    // would raise the count.
    const categoryChanges = SHAPE_LIBRARY.filter((entry, index) => index > 0 && SHAPE_LIBRARY[index - 1]!.category !== entry.category);
    expect(categoryChanges).toHaveLength(2);
  });

  it("locks exactly the four instrument bubbles and the motor, each with a square default size", () => {
    const locked = SHAPE_LIBRARY.filter((entry) => entry.aspectLock !== undefined);
    expect(locked.map((entry) => entry.id)).toEqual([
      "pid.instrument_field",
      "pid.instrument_panel",
      "pid.instrument_dcs",
      "pid.instrument_plc",
      "ctrl.motor",
    ]);
    for (const entry of locked) {
      expect(entry.aspectLock).toBe(1);
      expect(entry.defaultSize.w).toBe(entry.defaultSize.h);
    }
  });

  it.each([
    ["flow.terminator", "M 25 0 H 75 Q 100 0 100 25 V 75 Q 100 100 75 100 H 25 Q 0 100 0 75 V 25 Q 0 0 25 0 Z"],
    ["pid.valve_gate", "M 0 5 L 50 50 L 0 95 Z M 100 5 L 50 50 L 100 95 Z"],
    ["pid.instrument_field", "M 50 0 A 50 50 0 1 0 50 100 A 50 50 0 1 0 50 0 Z"],
  ])("draws %s exactly as published", (id, path) => {
    expect(shapeLibraryEntry(id)?.path).toBe(path);
  });

  it("keeps every outline's drawn points inside the 0-100 box", () => {
    for (const entry of SHAPE_LIBRARY) {
      for (const point of pathEndPoints(entry.path)) {
        // The id stands on both sides of the comparison so that a failure names the shape at
        // fault.
        expect([entry.id, point.x >= 0 && point.x <= 100 && point.y >= 0 && point.y <= 100]).toEqual([entry.id, true]);
      }
    }
  });

  it("shares the gate valve's bowtie among the globe, check and ball valves", () => {
    const bowtie = shapeLibraryEntry("pid.valve_gate")!.path;
    // A prefix test lets each of these valves add its own marks after the common bowtie.
    for (const id of ["pid.valve_globe", "pid.valve_check", "pid.valve_ball"]) expect(shapeLibraryEntry(id)!.path.startsWith(bowtie)).toBe(true);
    expect(shapeLibraryEntry("pid.valve_control")!.path.startsWith(bowtie)).toBe(false);
  });
});

describe("resolveLibraryShape", () => {
  it("scales a known entry to its box with a stroke that does not scale", () => {
    // Paths are drawn in a box of 100 units, so 200 by 50 gives factors of 2 and 0.5, each axis
    // scaled on its own.
    expect(resolveLibraryShape("pid.instrument_field", 200, 50)).toEqual({
      kind: "path",
      d: shapeLibraryEntry("pid.instrument_field")!.path,
      transform: "scale(2, 0.5)",
      vectorEffect: "non-scaling-stroke",
    });
  });

  it("writes tiny scale factors as plain decimals", () => {
    // 0.0000001 / 100 is 1e-9, which JavaScript would print in exponent form; the transform must
    // spell it out.
    const resolved = resolveLibraryShape("flow.data", 0.0000001, 26);
    expect(resolved).toMatchObject({ transform: "scale(0.000000001, 0.26)" });
  });

  // The first three rows fail on the id, which must match exactly, and the last two on the size
  // even though the id is known.
  it.each([
    ["a misspelt id", "flow.terminater", 120, 50],
    ["an id in other case", "FLOW.TERMINATOR", 120, 50],
    ["the empty id", "", 120, 50],
    ["a box of zero width", "flow.terminator", 0, 50],
    ["a box of no finite height", "flow.terminator", 120, Number.NaN],
  ])("gives the fallback for %s, carrying the id unchanged", (_case, id, w, h) => {
    expect(resolveLibraryShape(id, w, h)).toEqual({ kind: "fallback", id });
  });

  it.each([
    ["", "(no shape)"],
    ["pid.pump", "pid.pump"],
  ])("captions the fallback of %j as %j", (id, caption) => {
    expect(shapeFallbackCaption(id)).toBe(caption);
  });
});
