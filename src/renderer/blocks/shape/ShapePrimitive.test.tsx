// @vitest-environment happy-dom
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { EndpointOffsets } from "../../../shared/geometry";
import type { ShapeType } from "../../../shared/schemas/drawingContent";
import { ShapePrimitive } from "./ShapePrimitive";

/**
 * The casts widen the weight and style literals; without them Partial<typeof BASE> would accept
 * only 2 and "solid" as overrides.
 */
const BASE = { stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2 as 1 | 2 | 4, stroke_style: "solid" as "solid" | "dashed" | "dotted", library_id: "" };

type Drawn = { type?: ShapeType; w?: number; h?: number; ends?: EndpointOffsets | null; hidden?: boolean; size?: { w: number; h: number } } & Partial<typeof BASE>;

/** The drawn SVG, to read its elements' attributes as the page gets them. */
function draw({ type = "rect", w = 100, h = 60, ends = null, hidden = false, size, ...content }: Drawn): SVGSVGElement {
  // Parsing the static markup back into elements means attributes are read under their rendered
  // names, such as stroke-dasharray.
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(
    <svg xmlns="http://www.w3.org/2000/svg">
      <ShapePrimitive type={type} w={w} h={h} content={{ ...BASE, ...content }} ends={ends} agentHidden={hidden} {...(size ? { size } : {})} />
    </svg>,
  );
  return host.querySelector("svg")!;
}

const attrs = (element: Element | null | undefined): Record<string, string> => Object.fromEntries([...(element?.attributes ?? [])].map((attr) => [attr.name, attr.value]));
/**
 * The pointer band comes before the painted outline and has the same tag, so a bare tag selector
 * would find the band.
 */
const visible = (svg: SVGSVGElement, tag: string) => svg.querySelector(`${tag}:not([data-shape-hit])`);
/**
 * Turns "100,0 90,5" into [[100, 0], [90, 5]]. A missing polygon gives [[0]], not an empty list,
 * because Number("") is 0.
 */
const pointsOf = (polygon: Element | null) => (polygon?.getAttribute("points") ?? "").split(" ").map((pair) => pair.split(",").map(Number) as [number, number]);

describe("ShapePrimitive", () => {
  // For weight 4 the inset is 4 / 2 = 2 and the size 100 - 4 by 60 - 4. A 3 × 3 box would come out
  // at -1, so the floor of 1 applies.
  it.each<[string, Drawn, Record<string, string>]>([
    ["a 100 × 60 rectangle of weight 4 is inset by half its stroke", { stroke_weight: 4 }, { x: "2", y: "2", width: "96", height: "56" }],
    ["a 3 × 3 rectangle of weight 4 keeps one unit", { w: 3, h: 3, stroke_weight: 4 }, { width: "1", height: "1" }],
    ["a callout rounds its corners by 12", { type: "callout" }, { rx: "12", ry: "12" }],
    ["dashed weight 1: dashes 4, gaps 3", { stroke_weight: 1, stroke_style: "dashed" }, { "stroke-dasharray": "4 3" }],
    ["dotted weight 2: dots 2 across, 5 apart", { stroke_style: "dotted" }, { "stroke-dasharray": "0 5", "stroke-linecap": "round" }],
  ])("%s", (_name, shape, expected) => {
    expect(attrs(visible(draw(shape), "rect"))).toMatchObject(expected);
  });

  it.each<[string, Partial<typeof BASE>, string]>([
    ["a transparent shape catches the pointer on its outline only", {}, "stroke"],
    ["a filled shape catches it over its interior too", { fill_color: "#16a34a" }, "all"],
  ])("%s", (_name, content, pointerEvents) => {
    // The band is 12 wide although the stroke weight here is 2: the two widths are independent.
    expect(attrs(draw(content).querySelector("[data-shape-hit]"))).toMatchObject({ "stroke-width": "12", "pointer-events": pointerEvents, stroke: "transparent" });
  });

  it.each<[number, number]>([
    [1, 10],
    [4, 16],
  ])("an arrow of weight %s has a head %s units long", (weight, length) => {
    // The line runs along the x axis, so the tip is exactly (100, 0) and the first point can be
    // compared without rounding.
    const doc = draw({ type: "arrow", stroke_weight: weight as 1 | 4, ends: { x1: 0, y1: 0, x2: 100, y2: 0 } });
    const points = pointsOf(visible(doc, "polygon"));
    expect(points[0]).toEqual([100, 0]);
    // The distance from the tip to a back corner is the side length, 8 + 2 × weight. The sine and
    // cosine leave rounding errors, hence the tolerance.
    expect(Math.hypot(points[1]![0] - 100, points[1]![1])).toBeCloseTo(length, 6);
  });

  it("an arrow whose ends coincide points its head to the right", () => {
    // Math.atan2(0, 0) is 0, which is the direction to the right. With weight 2 the side is 12, so
    // the back corner lies at 5 - 12 × cos 30°, about -5.4.
    const [, back] = pointsOf(visible(draw({ type: "arrow", ends: { x1: 5, y1: 5, x2: 5, y2: 5 } }), "polygon"));
    expect(back![0]).toBeLessThan(5);
  });

  it("a line without end points draws nothing; a hidden line is drawn at 40 %", () => {
    expect(draw({ type: "line" }).children).toHaveLength(0);
    expect(visible(draw({ type: "line", hidden: true, ends: { x1: 0, y1: 0, x2: 50, y2: 50 } }), "line")?.getAttribute("opacity")).toBe("0.4");
  });

  it("a library symbol is scaled to the box with a stroke that does not scale", () => {
    const doc = draw({ type: "path", library_id: "pid.instrument_field", w: 200, h: 50 });
    // The uneven scale would otherwise stretch the stroke by 2 one way and by 0.5 the other.
    expect(attrs(visible(doc, "path"))).toMatchObject({ transform: "scale(2, 0.5)", "vector-effect": "non-scaling-stroke", "stroke-width": "2" });
  });

  // In the last case the drawn box is 1 × 1 but the stored width is 0. The stored size is what
  // decides, and the component's ?? keeps that 0 instead of falling back to w.
  it.each<[string, Drawn, string]>([
    ["an unknown id names itself", { library_id: "flow.nope" }, "flow.nope"],
    ["the empty id", { library_id: "" }, "(no shape)"],
    ["a known symbol stored with no area", { library_id: "flow.terminator", w: 1, h: 1, size: { w: 0, h: 40 } }, "flow.terminator"],
  ])("the fallback for %s: a red dashed box with its caption", (_name, shape, caption) => {
    const doc = draw({ type: "path", ...shape });
    expect(attrs(doc.querySelector("[data-shape-fallback] rect"))).toMatchObject({ stroke: "#dc2626", "stroke-dasharray": "4 3", fill: "none" });
    expect(doc.querySelector("[data-shape-fallback] text")?.textContent).toBe(caption);
  });
});
