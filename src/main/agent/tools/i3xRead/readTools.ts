/*
 * Answers three kinds of read against one I3X server: a single object with its relationships,
 * current values, and historical samples. Each executor checks its own arguments first, lets
 * chooseSingleServer pick the block, and then reads through that block's runtime. Missing
 * arguments or an ambiguous scope throw, whereas a block or server that can't be read comes back
 * as an error beside the block's identity. Relationships and samples are cut to a character
 * budget, values to the tool loop's bound.
 */
import type { I3xCapabilities } from "../../../../shared/schemas/i3x";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { takeUnits } from "../../../../shared/util/units";
import type { I3xConnectionRuntime } from "../../../i3x/I3xConnectionRuntime";
import { capToBudget, itemsWithinResultBound } from "../resultBudget";
import { readStringArg } from "../toolArgs";
import type { ToolContext } from "../types";
import { LIST_CHAR_BUDGET } from "./listTools";
import { chooseSingleServer, identity } from "./scope";
import { objectSummary, valueSummary } from "./summaries";

export const ELEMENT_ID_REQUIRED = "get_i3x_object requires the 'element_id' argument. Use list_i3x_objects to discover element ids first.";
export const VALUES_IDS_REQUIRED =
  "read_i3x_values requires a non-empty 'element_ids' array. There is deliberately no read-all-elements mode: an I3X server can hold thousands of elements. Use list_i3x_objects to discover the element ids you need, then read those.";
export const HISTORY_IDS_REQUIRED =
  "read_i3x_history requires a non-empty 'element_ids' array. There is deliberately no read-all-elements mode — use list_i3x_objects to discover the element ids you need first.";
export const HISTORY_RANGE_REQUIRED =
  'read_i3x_history requires both \'from\' and \'to\' (RFC 3339 timestamps, e.g. "2026-08-17T00:00:00Z"). There is no open-ended range.';

/** The ids among the list's entries; none at all counts as no list. */
function readElementIds(input: unknown): string[] | null {
  // The input is whatever the model sent, so its shape is checked before the field is touched.
  const raw = isJsonObject(input) ? input.element_ids : undefined;
  if (!Array.isArray(raw)) return null;
  // Entries that are no strings or are empty are dropped without an error: ["a", "", 5] reads as
  // ["a"], and ["", 5] counts as no list. Duplicates stay in.
  const ids = raw.filter((entry): entry is string => typeof entry === "string" && entry.length > 0);
  return ids.length > 0 ? ids : null;
}

/**
 * Groups 1 to 3 capture year, month and day for the calendar check in instantOf. The offset is
 * mandatory, because a time without one would be read in the local zone of this computer.
 */
const RFC_3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt]([01]\d|2[0-3]):[0-5]\d:([0-5]\d|60)(\.\d+)?([Zz]|[+-]([01]\d|2[0-3]):[0-5]\d)$/;
/**
 * Shortens the model's text before it is echoed in an error, and JSON quoting keeps line breaks
 * and quotes in it visible.
 */
const quoted = (text: string) => JSON.stringify(takeUnits(text, 80));

/** The instant of an RFC 3339 timestamp, or NaN; a day the month doesn't have is no date (the platform's parser rolls it over). */
function instantOf(text: string): number {
  const parts = RFC_3339.exec(text);
  if (parts === null) return Number.NaN;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // Date.UTC counts months from 0, so the 1-based month with day 0 means the last day of that same
  // month. For 2026-02 it gives 28, so 2026-02-30 is refused instead of becoming 2 March.
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return Number.NaN;
  return Date.parse(text);
}

/** A range the server can't misread: both ends real RFC 3339 instants, the start first. */
export function checkHistoryRange(from: string, to: string): void {
  const start = instantOf(from);
  const end = instantOf(to);
  // NaN compares false with everything, so the order check alone would let an unreadable end
  // through. Instants are compared, not texts: 02:00+02:00 and 00:00Z on one day are equal, and an
  // empty range is refused.
  if (Number.isNaN(start) || Number.isNaN(end) || start >= end) {
    throw new Error(
      `read_i3x_history needs 'from' and 'to' as RFC 3339 timestamps with 'from' before 'to' (e.g. "2026-08-17T00:00:00Z" to "2026-08-18T00:00:00Z"); it got from ${quoted(from)} and to ${quoted(to)}.`,
    );
  }
}

export async function executeGetI3xObject(input: unknown, context: ToolContext) {
  const elementId = readStringArg(input, "element_id");
  if (elementId === null) throw new Error(ELEMENT_ID_REQUIRED);
  const resolved = chooseSingleServer(input, context);
  if (resolved.runtime === null) return { block: { ...identity(resolved), error: resolved.broken } };
  // The read takes a list of ids, so one id goes in as a list of one and the answer is searched
  // for it.
  const objects = await resolved.runtime.read((client) => client.getObjects([elementId]));
  if (!objects.ok) return { block: { ...identity(resolved), error: objects.error } };
  // An exact id match wins; otherwise the first object of the reply is taken, and only an empty
  // reply counts as not found.
  const object = objects.data.find((candidate) => candidate.element_id === elementId) ?? objects.data[0];
  if (object === undefined) return { block: { ...identity(resolved), error: `No object with element_id "${elementId}" on this server.` } };
  // A second read, made only once the object is known. If it fails, the object is still returned,
  // with an empty relationship list and the error beside it.
  const related = await resolved.runtime.read((client) => client.getRelated(elementId));
  const relationships = capToBudget(related.ok ? related.data.map(objectSummary) : [], LIST_CHAR_BUDGET);
  return {
    block: {
      ...identity(resolved),
      object: objectSummary(object),
      relationships: relationships.items,
      relationship_count: relationships.returned_count,
      ...(related.ok ? {} : { error: related.error }),
    },
  };
}

export async function executeReadI3xValues(input: unknown, context: ToolContext) {
  const ids = readElementIds(input);
  if (ids === null) throw new Error(VALUES_IDS_REQUIRED);
  const resolved = chooseSingleServer(input, context);
  if (resolved.runtime === null) return { block: { ...identity(resolved), error: resolved.broken } };
  const reply = await resolved.runtime.read((client) => client.readValues(ids));
  if (!reply.ok) return { block: { ...identity(resolved), error: reply.error } };
  const values = reply.data.map(valueSummary);
  // Built from the full reply before any cut, so a value that is left out for size is never
  // reported as missing.
  const answered = new Set(values.map((value) => value.element_id));
  // Asking for a, b, b and getting only a gives one missing id, b: the Set removes the repeat.
  const missing = [...new Set(ids.filter((id) => !answered.has(id)))];
  const missingPart = missing.length === 0 ? {} : { missing_element_ids: missing };
  // The model names the ids, so the list is not capped; only the tool loop's bound can cut it, by whole values.
  const fit = itemsWithinResultBound({ ...identity(resolved), ...missingPart }, values);
  // With 10 values of which 7 fit, the answer below carries the first 7, values_left_out is 3, and
  // the note tells the model to ask again with fewer ids.
  if (fit === values.length) return { block: { ...identity(resolved), values, ...missingPart } };
  return {
    block: {
      ...identity(resolved),
      values: values.slice(0, fit),
      ...missingPart,
      values_left_out: values.length - fit,
      note: `Only the first ${fit} of ${values.length} values fit into this answer. Read the others in a further call with fewer element ids.`,
    },
  };
}

/** The capabilities the last connect reported, else those of one /info read; null when neither is known. */
async function capabilitiesOf(runtime: I3xConnectionRuntime): Promise<I3xCapabilities | null> {
  const cached = runtime.getCapabilities();
  if (cached !== null) return cached;
  const info = await runtime.read((client) => client.getInfo());
  // A failed read gives null, which means unknown and not unsupported.
  return info.ok ? info.data.capabilities : null;
}

export async function executeReadI3xHistory(input: unknown, context: ToolContext) {
  const ids = readElementIds(input);
  if (ids === null) throw new Error(HISTORY_IDS_REQUIRED);
  const from = readStringArg(input, "from");
  const to = readStringArg(input, "to");
  if (from === null || to === null) throw new Error(HISTORY_RANGE_REQUIRED);
  // Runs before a block is chosen, so a bad range costs no server traffic.
  checkHistoryRange(from, to);
  const resolved = chooseSingleServer(input, context);
  if (resolved.runtime === null) return { block: { ...identity(resolved), error: resolved.broken } };
  const capabilities = await capabilitiesOf(resolved.runtime);
  // Only a clear "no" stops here. With unknown capabilities the history read goes ahead, and the
  // server's own error is reported if it fails.
  if (capabilities !== null && !capabilities.query_history) {
    const name = resolved.server?.name ?? "";
    return {
      block: {
        ...identity(resolved),
        error: `"${name}" does not offer historical values (its /info capabilities report query.history: false). Use read_i3x_values for the current reading instead.`,
      },
    };
  }
  const reply = await resolved.runtime.read((client) => client.readHistory(ids, from, to));
  if (!reply.ok) return { block: { ...identity(resolved), from, to, error: reply.error } };
  // total_count covers all samples in the reply and sample_count those kept within the budget, so
  // the model can tell a cut list from a complete one.
  const samples = capToBudget(reply.data.map(valueSummary), LIST_CHAR_BUDGET);
  return {
    block: { ...identity(resolved), from, to, samples: samples.items, sample_count: samples.returned_count, total_count: samples.total_count, list_truncated: samples.list_truncated },
  };
}
