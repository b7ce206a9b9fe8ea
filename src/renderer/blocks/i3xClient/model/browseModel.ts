/*
 * Decides which read fills a level of the browse tree, sends it, and turns the answer into rows of
 * one common shape. planI3xLoad picks the plan from the view and the opened row, runPlan sends it
 * through the reads it is given, and the row builder for that answer makes the nodes. The
 * resulting I3xLevelResult is what applyLevelResult in treeState takes. Nothing here keeps state
 * between calls.
 */
import type { I3xNamespace, I3xObject, I3xObjectType, I3xReadFailure } from "../../../../shared/schemas/i3x";

/** The two ways of walking a server: by namespace and type, or down the object hierarchy. */
export type I3xViewMode = "types" | "hierarchy";
export type I3xNodeKind = "namespace" | "object_type" | "object";

/** One row of the browse tree; rows of the same kind and id share one key, and so one child level and one expanded flag. */
export type I3xTreeNode = {
  /**
   * The kind is the prefix, as in "object:p1", so a type and an object with the same id stay
   * apart.
   */
  key: string;
  kind: I3xNodeKind;
  id: string;
  label: string;
  sublabel: string;
  /**
   * True for object rows only; namespaces and types just group what lies below them.
   */
  selectable: boolean;
};

/**
 * Null nodes mean no rows have been read yet; an empty list means the read found none or failed,
 * and error tells which.
 */
export type I3xLevel = { nodes: readonly I3xTreeNode[] | null; loading: boolean; error: string | null };
/**
 * Stands in when an open row has no entry among the levels. It is one shared object, so it must
 * not be altered.
 */
export const EMPTY_LEVEL: I3xLevel = { nodes: [], loading: false, error: null };

/**
 * The call name is the tag by which runPlan's switch knows which other fields the plan has.
 */
export type I3xLoadPlan =
  | { call: "listNamespaces" }
  | { call: "listObjectTypes"; namespace_uri: string }
  | { call: "listObjects"; type_element_id?: string; roots_only?: boolean }
  | { call: "getRelated"; element_id: string; relationship_type: "HasChildren" };

export type I3xLevelResult = { ok: true; nodes: I3xTreeNode[] } | { ok: false; error: string };

/** The mode decides only the root; below it the row's kind decides, in both views. */
export function planI3xLoad(mode: I3xViewMode, node: I3xTreeNode | null): I3xLoadPlan {
  if (node === null) return mode === "types" ? { call: "listNamespaces" } : { call: "listObjects", roots_only: true };
  if (node.kind === "namespace") return { call: "listObjectTypes", namespace_uri: node.id };
  if (node.kind === "object_type") return { call: "listObjects", type_element_id: node.id };
  // Reached for objects by elimination; a kind added without a branch of its own above would be
  // read as an object too.
  return { call: "getRelated", element_id: node.id, relationship_type: "HasChildren" };
}

/**
 * The fallback uses || and not ??, because a missing name can arrive as an empty string. The URI
 * then serves as the label and the sublabel stays empty.
 */
export const namespaceNodes = (namespaces: readonly I3xNamespace[]): I3xTreeNode[] =>
  namespaces.map((namespace) => ({
    key: `namespace:${namespace.uri}`,
    kind: "namespace",
    id: namespace.uri,
    label: namespace.display_name || namespace.uri,
    sublabel: namespace.display_name ? namespace.uri : "",
    selectable: false,
  }));

/**
 * A version "2.1" shows as "v2.1"; without one the sublabel is empty.
 */
export const objectTypeNodes = (objectTypes: readonly I3xObjectType[]): I3xTreeNode[] =>
  objectTypes.map((type) => ({
    key: `object_type:${type.element_id}`,
    kind: "object_type",
    id: type.element_id,
    label: type.display_name || type.element_id,
    sublabel: type.version ? `v${type.version}` : "",
    selectable: false,
  }));

/**
 * The sublabel is the id of the object's type, so the filter also finds objects by type.
 */
export const objectNodes = (objects: readonly I3xObject[]): I3xTreeNode[] =>
  objects.map((object) => ({
    key: `object:${object.element_id}`,
    kind: "object",
    id: object.element_id,
    label: object.display_name || object.element_id,
    sublabel: object.type_element_id,
    selectable: true,
  }));

/** Keeps the rows of one loaded level whose label, id or sublabel holds the query; it never asks the server. */
export function filterTreeNodes(nodes: readonly I3xTreeNode[], query: string): readonly I3xTreeNode[] {
  const wanted = query.trim().toLowerCase();
  // A blank query returns the very array it was given, so callers can compare by identity.
  if (wanted === "") return nodes;
  return nodes.filter((node) => [node.label, node.id, node.sublabel].some((text) => text.toLowerCase().includes(wanted)));
}

type Failure = I3xReadFailure;
/**
 * Checking ok narrows an answer to either its data or its failure.
 */
type Read<T> = Promise<({ ok: true } & T) | Failure>;
/**
 * Sent with every read: the notebook and the connection in it.
 */
type Scope = { notebookPath: string; connection_id: string };

/** The four bridge reads a tree level can need. */
export type I3xBrowseReads = {
  listNamespaces(request: Scope): Read<{ namespaces: I3xNamespace[] }>;
  listObjectTypes(request: Scope & { namespace_uri?: string }): Read<{ object_types: I3xObjectType[] }>;
  listObjects(request: Scope & { type_element_id?: string; roots_only?: boolean }): Read<{ objects: I3xObject[] }>;
  getRelated(request: Scope & { element_id: string; relationship_type?: string }): Read<{ objects: I3xObject[] }>;
};

/**
 * Anything can be thrown, so a value that is no Error is turned into text.
 */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Sends the plan's one read; every failure, a refused call included, comes back as a failed level. */
export async function runPlan(reads: I3xBrowseReads, notebookPath: string, connectionId: string | null, plan: I3xLoadPlan): Promise<I3xLevelResult> {
  // Checked first, so an unbound block sends nothing.
  if (connectionId === null) return { ok: false, error: "No I3X server is bound to this block." };
  const scope = { notebookPath, connection_id: connectionId };
  // Each read is awaited inside the try; returning its promise unawaited would let a rejection
  // escape the catch.
  try {
    switch (plan.call) {
      case "listNamespaces": {
        const answer = await reads.listNamespaces(scope);
        return answer.ok ? { ok: true, nodes: namespaceNodes(answer.namespaces) } : { ok: false, error: answer.error };
      }
      case "listObjectTypes": {
        const answer = await reads.listObjectTypes({ ...scope, namespace_uri: plan.namespace_uri });
        return answer.ok ? { ok: true, nodes: objectTypeNodes(answer.object_types) } : { ok: false, error: answer.error };
      }
      case "listObjects": {
        // Optional fields are copied only when set, so the request never carries a key holding
        // undefined. A root plan sends the scope and roots_only, with no type_element_id.
        const request: Scope & { type_element_id?: string; roots_only?: boolean } = { ...scope };
        if (plan.type_element_id !== undefined) request.type_element_id = plan.type_element_id;
        if (plan.roots_only !== undefined) request.roots_only = plan.roots_only;
        const answer = await reads.listObjects(request);
        return answer.ok ? { ok: true, nodes: objectNodes(answer.objects) } : { ok: false, error: answer.error };
      }
      case "getRelated": {
        const answer = await reads.getRelated({ ...scope, element_id: plan.element_id, relationship_type: plan.relationship_type });
        return answer.ok ? { ok: true, nodes: objectNodes(answer.objects) } : { ok: false, error: answer.error };
      }
    }
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}
