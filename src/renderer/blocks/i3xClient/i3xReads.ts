/*
 * Passes the block's browse reads, value reads and live-value calls on to the i3x part of whatever
 * velko() returns.
 */
import { velko } from "../../commands/velko";
import type { I3xBrowseReads } from "./model/browseModel";

/** The bridge's i3x reads and live-value calls, in one place so the block's hooks take them as a port. */
export type I3xBlockPorts = I3xBrowseReads & {
  /**
   * These signatures are taken from the bridge's own type, so a change there shows up here at
   * compile time.
   */
  getObjects: ReturnType<typeof velko>["i3x"]["getObjects"];
  readValues: ReturnType<typeof velko>["i3x"]["readValues"];
  readHistory: ReturnType<typeof velko>["i3x"]["readHistory"];
  subscribe: ReturnType<typeof velko>["i3x"]["subscribe"];
  unsubscribe: ReturnType<typeof velko>["i3x"]["unsubscribe"];
  onValueEvent: ReturnType<typeof velko>["i3x"]["onValueEvent"];
};

/**
 * velko() runs inside each arrow, at call time and not while this module loads. If it throws
 * during a browse read, that happens within runPlan's try and becomes a failed level.
 */
export const I3X_BLOCK_PORTS: I3xBlockPorts = {
  listNamespaces: (request) => velko().i3x.listNamespaces(request),
  listObjectTypes: (request) => velko().i3x.listObjectTypes(request),
  listObjects: (request) => velko().i3x.listObjects(request),
  getRelated: (request) => velko().i3x.getRelated(request),
  getObjects: (request) => velko().i3x.getObjects(request),
  readValues: (request) => velko().i3x.readValues(request),
  readHistory: (request) => velko().i3x.readHistory(request),
  subscribe: (request) => velko().i3x.subscribe(request),
  unsubscribe: (request) => velko().i3x.unsubscribe(request),
  onValueEvent: (listener) => velko().i3x.onValueEvent(listener),
};
