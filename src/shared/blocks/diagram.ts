import { DiagramBlockContentSchema } from "../schemas/diagram";
import { defineBlock, labelsOf } from "./definition";

export const diagramBlock = defineBlock({
  type: "diagram",
  label: "Diagram",
  content: DiagramBlockContentSchema,
  defaultSize: { w: 800, h: 500 },
  insertKey: "diagram",
  // Node and edge labels are searchable along with the diagram's own; labelsOf yields nothing for
  // a damaged list.
  searchText: (content) => [content.label, ...labelsOf(content.nodes), ...labelsOf(content.edges)],
});
