import { z } from "zod";
import { AUDIT_APPEND_ACTION_SCHEMAS } from "./auditAppends";
import { PlaceEmailAttachmentActionSchema } from "./attachmentPlacement";
import { BLOCK_EDIT_ACTION_SCHEMAS } from "./blockEdits";
import { CONFIRMATION_ACTION_SCHEMAS } from "./confirmations";
import { CONNECTION_REQUEST_ACTION_SCHEMAS } from "./connectionRequests";
import { CREATE_ACTION_SCHEMAS } from "./creates";
import { DIAGRAM_EDIT_ACTION_SCHEMAS } from "./diagramEdits";
import { PERSONA_AND_MODEL_ACTION_SCHEMAS } from "./personasAndModels";
import { STYLE_DEFAULT_ACTION_SCHEMAS } from "./styleDefaults";
import { TOPIC_GRAPH_EDGE_ACTION_SCHEMAS } from "./topicGraphEdges";

export const UNKNOWN_PENDING_ACTION_TYPE = "Unknown pending action type:";

function typeOf(input: unknown): string {
  const type = typeof input === "object" && input !== null ? (input as { type?: unknown }).type : undefined;
  return typeof type === "string" ? type : String(type);
}

/**
 * The one wire form of every change an agent tool hands to the page: in a turn's answer, in the
 * apply-now push and in a coding session's canvas write. A record's `type` alone decides its other
 * fields. Open records drop fields their table does not list; the closed ones refuse them.
 */
export const PendingActionSchema = z.discriminatedUnion(
  "type",
  [
    ...CREATE_ACTION_SCHEMAS,
    ...BLOCK_EDIT_ACTION_SCHEMAS,
    ...DIAGRAM_EDIT_ACTION_SCHEMAS,
    ...TOPIC_GRAPH_EDGE_ACTION_SCHEMAS,
    ...STYLE_DEFAULT_ACTION_SCHEMAS,
    ...CONFIRMATION_ACTION_SCHEMAS,
    ...AUDIT_APPEND_ACTION_SCHEMAS,
    PlaceEmailAttachmentActionSchema,
    ...PERSONA_AND_MODEL_ACTION_SCHEMAS,
    ...CONNECTION_REQUEST_ACTION_SCHEMAS,
  ],
  {
    error: (issue) =>
      issue.code === "invalid_union" && issue.note === "No matching discriminator"
        ? `${UNKNOWN_PENDING_ACTION_TYPE} ${typeOf(issue.input)}`
        : undefined,
  },
);

/** A record as it travels, with every defaulted field filled in: what producers build and readers get. */
export type PendingAction = z.output<typeof PendingActionSchema>;
export type PendingActionType = PendingAction["type"];
export type PendingActionOf<Type extends PendingActionType> = Extract<PendingAction, { type: Type }>;

export const PENDING_ACTION_TYPES: readonly PendingActionType[] = PendingActionSchema.options.map(
  (option) => option.shape.type.value,
);

const DIAGRAM_RECORD_TYPES: ReadonlySet<string> = new Set([...DIAGRAM_EDIT_ACTION_SCHEMAS.map((schema) => schema.shape.type.value), "create_diagram_block"]);
const HEX_COLOUR = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;

/** Only colour fields: a label that happens to read like a colour stays as written. */
function lowerColours(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(lowerColours);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      key.endsWith("_color") && typeof field === "string" && HEX_COLOUR.test(field) ? field.toLowerCase() : lowerColours(field),
    ]),
  );
}

/**
 * A diagram stores its colours in lower case only, while a tool passes on what the model wrote
 * ("#2563EB"); the record is read with its colours lowered rather than refused.
 */
function withLowerCaseDiagramColours(value: unknown): unknown {
  return DIAGRAM_RECORD_TYPES.has(typeOf(value)) ? lowerColours(value) : value;
}

export type PendingActionReading = { ok: true; action: PendingAction } | { ok: false; error: string };

/**
 * Reads one record for a receiver that checks before it applies: the record, or a text naming the
 * first problem and its field path ("Unknown pending action type: …" for a type this build lacks).
 */
export function parsePendingAction(value: unknown): PendingActionReading {
  const parsed = PendingActionSchema.safeParse(withLowerCaseDiagramColours(value));
  if (parsed.success) return { ok: true, action: parsed.data };
  const issue = parsed.error.issues[0];
  if (issue?.message.startsWith(UNKNOWN_PENDING_ACTION_TYPE)) return { ok: false, error: issue.message };
  const path = issue && issue.path.length > 0 ? issue.path.join(".") : "record";
  return { ok: false, error: `${typeOf(value)}: ${path}: ${issue?.message ?? "invalid"}` };
}
