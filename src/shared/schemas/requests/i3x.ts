/*
 * Defines the payloads for managing a notebook's i3X servers, reading from them and subscribing
 * blocks to their elements. Requests build on a few shared pieces, a notebook path with a
 * connection id above all, which the reads extend with their own filters. Read answers go through
 * one helper, so they share a single failure shape and differ only in what a success carries.
 */
import { z } from "zod";
import { UuidSchema } from "../common";
import {
  I3xCapabilitiesSchema,
  I3xConnectErrorKindSchema,
  I3xConnectionRuntimeInfoSchema,
  I3xNamespaceSchema,
  I3xObjectSchema,
  I3xObjectTypeSchema,
  I3xReadFailureSchema,
  I3xServerConfigInputSchema,
  I3xServerConfigSchema,
  I3xValueSchema,
} from "../i3x";
import { SealingStoreSchema } from "../connections";

const NotebookPathSchema = z.string().min(1);
/** Write-only: absent keeps the stored credential, the empty text clears it, any other text replaces it. */
const CredentialSchema = z.string().optional();
/**
 * An empty list passes, so code that receives one must cope with having nothing to read.
 */
const ElementIdsSchema = z.array(z.string());

const ServerInNotebookSchema = z.object({ notebookPath: NotebookPathSchema, connection_id: UuidSchema });

export const I3xListRequestSchema = z.object({ notebookPath: NotebookPathSchema });
export const I3xCreateRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  config: I3xServerConfigInputSchema,
  credential: CredentialSchema,
});
/**
 * An update carries the whole config just as a create does, not a patch; only the credential may
 * be left out. A field added to the create request is therefore accepted here as well.
 */
export const I3xUpdateRequestSchema = I3xCreateRequestSchema;
export const I3xDeleteRequestSchema = ServerInNotebookSchema;
export const I3xEnableRequestSchema = ServerInNotebookSchema;
export const I3xDisableRequestSchema = ServerInNotebookSchema;
/** No notebook path: a server can be tested before it is saved. */
export const I3xTestRequestSchema = z.object({ config: I3xServerConfigInputSchema, credential: CredentialSchema });
export type I3xCreateRequest = z.infer<typeof I3xCreateRequestSchema>;
export type I3xServerInNotebookRequest = z.infer<typeof ServerInNotebookSchema>;

/**
 * Has the same fields as ServerInNotebookSchema but is a separate object, so a field added for
 * reads doesn't reach delete, enable and disable.
 */
export const I3xReadRequestBase = z.object({ notebookPath: NotebookPathSchema, connection_id: UuidSchema });
export const I3xListNamespacesRequestSchema = I3xReadRequestBase;
export const I3xListObjectTypesRequestSchema = I3xReadRequestBase.extend({ namespace_uri: z.string().optional() });
export const I3xListObjectsRequestSchema = I3xReadRequestBase.extend({
  type_element_id: z.string().optional(),
  roots_only: z.boolean().optional(),
});
export const I3xGetObjectsRequestSchema = I3xReadRequestBase.extend({ element_ids: ElementIdsSchema });
export const I3xGetRelatedRequestSchema = I3xReadRequestBase.extend({
  element_id: z.string(),
  relationship_type: z.string().optional(),
});
/** `max_depth` 1 (the default) means no recursion, 0 unbounded recursion through components. */
export const I3xReadValuesRequestSchema = I3xReadRequestBase.extend({
  element_ids: ElementIdsSchema,
  max_depth: z.number().int().min(0).optional(),
});
/**
 * Both ends of the range are plain text here; neither their format nor their order is checked.
 */
export const I3xReadHistoryRequestSchema = I3xReadRequestBase.extend({ element_ids: ElementIdsSchema, from: z.string(), to: z.string() });
export const I3xSubscribeRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  connection_id: UuidSchema,
  block_id: UuidSchema,
  element_ids: ElementIdsSchema,
});
/**
 * Takes no notebook path and no element ids, so the connection and block ids together must be
 * enough to find what to end.
 */
export const I3xUnsubscribeRequestSchema = z.object({ connection_id: UuidSchema, block_id: UuidSchema });

/**
 * Configs and runtime states are two separate lists, and the schema doesn't require an entry in
 * one to have a partner in the other.
 */
export const I3xListResultSchema = z.object({
  servers: z.array(I3xServerConfigSchema),
  keychain_available: z.boolean(),
  /** Which store seals the credentials; the form shows `KEY_FILE_NOTICE` for "key_file". */
  sealing_store: SealingStoreSchema.optional(),
  runtime: z.array(I3xConnectionRuntimeInfoSchema),
});
export type I3xListResult = z.infer<typeof I3xListResultSchema>;

export const I3xProbeResultSchema = z.union([
  z.object({ ok: z.literal(true), spec_version: z.string(), capabilities: I3xCapabilitiesSchema }),
  z.object({ ok: z.literal(false), error: z.string(), kind: I3xConnectErrorKindSchema }),
]);
export type I3xProbeResult = z.infer<typeof I3xProbeResultSchema>;

/**
 * Spreads the given fields beside ok instead of nesting them, so readResult({ samples }) accepts {
 * ok: true, samples: [] } and callers read samples directly once ok is true. The type parameter
 * keeps each field's own type in the inferred result. A shape must not have an ok key: it is
 * spread last and would replace the literal that tells the branches apart.
 */
const readResult = <Shape extends z.ZodRawShape>(shape: Shape) =>
  z.union([z.object({ ok: z.literal(true), ...shape }), I3xReadFailureSchema]);

export const I3xNamespacesResultSchema = readResult({ namespaces: z.array(I3xNamespaceSchema) });
export const I3xObjectTypesResultSchema = readResult({ object_types: z.array(I3xObjectTypeSchema) });
export const I3xObjectsResultSchema = readResult({ objects: z.array(I3xObjectSchema) });
export const I3xValuesResultSchema = readResult({ values: z.array(I3xValueSchema) });
/**
 * Samples use the same value schema as a current read, in one flat list, so a change to that
 * schema affects both answers.
 */
export const I3xHistoryResultSchema = readResult({ samples: z.array(I3xValueSchema) });
