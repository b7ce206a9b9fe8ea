/*
 * Checks the arguments of each diagram edit call before any of them is acted on. Small field
 * groups for the block, the node and the edge lookup are spread into one object schema per
 * operation, so the same id is held to the same form everywhere. What a single property cannot
 * tell, such as whether anything at all is to change, is left to Rule objects that wholeInputRules
 * turns into a refinement. A parse yields plain values with defaults filled in; whether the named
 * block, node or edge exists is not looked up here.
 */
import { z } from "zod";
import { ClearableNodeStyleFieldSchema } from "../../../../shared/agent/pendingActions";
import { UuidSchema } from "../../../../shared/schemas/common";
import { DiagramLayoutKindSchema } from "../../../../shared/schemas/diagram";
import { ConnectorArrowHeadSchema, ShapePrimitiveTypeSchema } from "../../../../shared/schemas/drawingContent";
import { diagramNodeInputFields } from "../diagramInputs";
import { DEFAULT_ARROW_HEAD, FillColorSchema, StrokeColorSchema, StrokeWeightSchema } from "../drawingInputs";

/*
 * The validation schemas of the diagram edit tools. The at-least-one rules and the edge lookup
 * rule look at the whole input once its properties are read, so a call breaking two of them is
 * told both.
 */

export const CLEARABLE_STYLE_FIELDS = ClearableNodeStyleFieldSchema.options;
export type ClearableStyleField = (typeof CLEARABLE_STYLE_FIELDS)[number];
/**
 * Keyed by the enum's own options, so a field added to ClearableNodeStyleFieldSchema stops this
 * from compiling until it has a label.
 */
export const CLEARABLE_FIELD_LABELS: Readonly<Record<ClearableStyleField, string>> = {
  stroke_color: "stroke color",
  fill_color: "fill color",
  stroke_weight: "stroke weight",
};

const block = { block_id: UuidSchema };
/**
 * A node id is the diagram's symbolic name, so any non-empty string passes, while the block id
 * must be a UUID.
 */
const nodeId = { node_id: z.string().min(1) };

type Rule = { holds: (value: Record<string, unknown>) => boolean; message: string };

/** Every rule that fails adds its own issue. */
function wholeInputRules(...rules: Rule[]) {
  // The loop does not stop at the first failure. An edge style call with neither a lookup nor a
  // style gets two issues.
  return (value: Record<string, unknown>, context: z.RefinementCtx) => {
    for (const rule of rules) if (!rule.holds(value)) context.addIssue({ code: "custom", message: rule.message });
  };
}

/**
 * Compares with undefined instead of testing truthiness, so x: 0 counts as given while an empty
 * input fails. The listed fields must have no default in their schema: a default would fill the
 * field in and the rule could not fail.
 */
const atLeastOne = (fields: readonly string[], message: string): Rule => ({
  holds: (value) => fields.some((field) => value[field] !== undefined),
  message,
});

const EDGE_LOOKUP_MESSAGE = "Specify either edge_id, or both from and to.";
const edgeLookup = { edge_id: z.string().min(1).optional(), from: z.string().min(1).optional(), to: z.string().min(1).optional() };
/**
 * An edge_id is enough by itself, whatever else is given; from without to fails. When all three
 * are given the input passes, and choosing between them is left to the code that looks up the
 * edge.
 */
const edgeLookupRule: Rule = {
  holds: (value) => value.edge_id !== undefined || (value.from !== undefined && value.to !== undefined),
  message: EDGE_LOOKUP_MESSAGE,
};

export const GetDiagramBlockStructureInputSchema = z.object(block);

export const AddNodeInputSchema = z.object({ ...block, ...diagramNodeInputFields("node id (symbolic) cannot be empty") });

export const RemoveNodeInputSchema = z.object({ ...block, id: z.string().min(1) });

/**
 * The label has no minimum length, so an empty string is a valid new label.
 */
export const UpdateNodeLabelInputSchema = z.object({ ...block, ...nodeId, label: z.string() });

export const UpdateNodeShapeInputSchema = z.object({ ...block, ...nodeId, shape: ShapePrimitiveTypeSchema });

export const UpdateNodeStyleInputSchema = z
  .object({ ...block, ...nodeId, stroke_color: StrokeColorSchema.optional(), fill_color: FillColorSchema.optional(), stroke_weight: StrokeWeightSchema.optional() })
  .superRefine(wholeInputRules(atLeastOne(["stroke_color", "fill_color", "stroke_weight"], "At least one of stroke_color, fill_color, or stroke_weight must be specified")));

/**
 * An empty list is refused, as it would clear nothing; a field named twice passes.
 */
export const ClearNodeStyleInputSchema = z.object({ ...block, ...nodeId, fields: z.array(ClearableNodeStyleFieldSchema).min(1) });

export const UpdateNodePositionInputSchema = z
  .object({ ...block, ...nodeId, x: z.number().optional(), y: z.number().optional() })
  .superRefine(wholeInputRules(atLeastOne(["x", "y"], "At least one of x or y must be specified")));

/**
 * Sizes must be above 0, unlike coordinates, which may be 0 or negative.
 */
export const UpdateNodeDimensionsInputSchema = z
  .object({ ...block, ...nodeId, w: z.number().positive().optional(), h: z.number().positive().optional() })
  .superRefine(wholeInputRules(atLeastOne(["w", "h"], "At least one of w or h must be specified")));

/**
 * label and arrow_head are filled in when absent, but the stroke fields stay undefined, so later
 * code can tell a chosen style from none.
 */
export const AddEdgeInputSchema = z.object({
  ...block,
  from: z.string().min(1),
  to: z.string().min(1),
  id: z.string().min(1).optional(),
  label: z.string().default(""),
  arrow_head: ConnectorArrowHeadSchema.default(DEFAULT_ARROW_HEAD),
  stroke_color: StrokeColorSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
});

export const RemoveEdgeInputSchema = z.object({ ...block, ...edgeLookup }).superRefine(wholeInputRules(edgeLookupRule));

export const UpdateEdgeLabelInputSchema = z.object({ ...block, ...edgeLookup, label: z.string() }).superRefine(wholeInputRules(edgeLookupRule));

/** Routing is a whole-diagram setting: a routing given here is dropped like any unnamed property. */
export const UpdateEdgeStyleInputSchema = z
  .object({ ...block, ...edgeLookup, stroke_color: StrokeColorSchema.optional(), stroke_weight: StrokeWeightSchema.optional(), arrow_head: ConnectorArrowHeadSchema.optional() })
  .superRefine(
    wholeInputRules(edgeLookupRule, atLeastOne(["stroke_color", "stroke_weight", "arrow_head"], "At least one of stroke_color, stroke_weight, or arrow_head must be specified")),
  );

export const UpdateLayoutKindInputSchema = z.object({ ...block, new_layout_kind: DiagramLayoutKindSchema });
