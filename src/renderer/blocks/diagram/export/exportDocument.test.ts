// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildDiagramPdfHtml, defaultExportPath, exportTitle, pdfPresetToOptions, serializeDiagramForExport } from "./exportDocument";

describe("the export's file name and title", () => {
  it("proposes the cleaned label, as Plant / Line 1 gives Plant _ Line 1", () => {
    expect(defaultExportPath("Plant / Line 1", "0123456789abcdef", "png")).toBe("Plant _ Line 1.png");
  });

  // A label of spaces and a missing label both count as no label. The id is cut to its first eight
  // characters, so 0123456789abcdef gives 01234567.
  it("falls back to diagram- and eight id characters, and to the title Velko Diagram", () => {
    expect(defaultExportPath("   ", "0123456789abcdef", "png")).toBe("diagram-01234567.png");
    expect(defaultExportPath(undefined, "0123456789abcdef", "pdf")).toBe("diagram-01234567.pdf");
    expect(exportTitle(" ")).toBe("Velko Diagram");
    expect(exportTitle("Flow")).toBe("Flow");
  });
});

describe("the PDF paper", () => {
  // The square 300 × 300 stays portrait because only a width greater than the height turns the
  // page. The last two rows use a shape that contradicts the preset, proving that a named paper
  // ignores the drawing.
  it.each([
    ["fit-to-content", 900, 300, { page_size: "Letter", landscape: true }],
    ["fit-to-content", 300, 300, { page_size: "Letter", landscape: false }],
    ["a4-landscape", 300, 900, { page_size: "A4", landscape: true }],
    ["letter-portrait", 900, 300, { page_size: "Letter", landscape: false }],
  ])("%s of %i × %i", (preset, w, h, expected) => {
    expect(pdfPresetToOptions(preset, { minX: 0, minY: 0, w, h })).toEqual(expected);
  });

  it("centres the drawing at 95% width with the view box's aspect ratio", () => {
    expect(buildDiagramPdfHtml("<svg/>", { minX: 0, minY: 0, w: 800, h: 500 })).toContain("width:95%;aspect-ratio:800 / 500;");
  });
});

describe("the standalone SVG", () => {
  it("shows the whole view box without the pan and zoom, and leaves out label editors, rings and handles", () => {
    // Holds a pan and zoom group as a direct child of the svg, with a node, an edge and a label
    // editor inside it, so view state has to be removed at several depths.
    document.body.innerHTML = `<svg viewBox="0 0 10 10" preserveAspectRatio="xMidYMid meet"><g transform="translate(50 20) scale(2)">
      <g data-diagram-node-id="n1"><rect width="5" height="5"/><rect data-diagram-ring="selection"/><circle data-diagram-connect-handle="top"/></g>
      <g data-diagram-edge-id="e1"><path d="M0 0"/><path data-diagram-edge-hit="" d="M0 0"/><g data-diagram-edge-handles=""><circle/></g></g>
      <foreignObject data-velko-label-edit-overlay="true"><input/></foreignObject></g></svg>`;
    // The box differs from the markup's 0 0 10 10, so the expected attribute can only come from
    // this argument.
    const text = serializeDiagramForExport(document.querySelector("svg")!, { minX: -40, minY: -40, w: 800, h: 500 });
    expect(text).toContain('viewBox="-40 -40 800 500"');
    expect(text).toContain('preserveAspectRatio="xMidYMid meet"');
    expect(text).toContain('xmlns="http://www.w3.org/2000/svg"');
    // The wrapper group has the only transform in the markup, so its absence shows that the group
    // was dissolved.
    expect(text).not.toContain("transform=");
    for (const left of ["data-diagram-ring", "data-diagram-connect-handle", "data-diagram-edge-handles", "data-velko-label-edit-overlay", "data-diagram-edge-hit"]) expect(text).not.toContain(left);
    // The node's group must outlive the ring and handle removed from inside it, and the dissolving
    // of its parent.
    expect(text).toContain('data-diagram-node-id="n1"');
  });
});
