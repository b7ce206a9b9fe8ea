import type { I3xNamespace, I3xObject, I3xObjectType, I3xValue } from "../../../../shared/schemas/i3x";

/*
 * The only forms in which server records reach the model: raw wire forms, type schemas and
 * metadata stay behind.
 */

export const namespaceSummary = (namespace: I3xNamespace) => ({ uri: namespace.uri, display_name: namespace.display_name });

export const objectTypeSummary = (type: I3xObjectType) => ({
  element_id: type.element_id,
  display_name: type.display_name,
  namespace_uri: type.namespace_uri,
  ...(type.version === undefined ? {} : { version: type.version }),
});

export const objectSummary = (object: I3xObject) => ({
  element_id: object.element_id,
  display_name: object.display_name,
  type_element_id: object.type_element_id,
  parent_id: object.parent_id,
  is_composition: object.is_composition,
  is_extended: object.is_extended,
});

/** The value as the server sent it: a null beside its quality is never made a zero or an empty text. */
export const valueSummary = (value: I3xValue) => ({ element_id: value.element_id, value: value.value ?? null, quality: value.quality, timestamp: value.timestamp });
