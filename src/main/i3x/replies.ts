/*
 * Turns i3x reply bodies into the shared schema's records and throws an i3x error as soon as a
 * required part does not fit. Text is parsed first, then the reply passes either the envelope
 * check, which hands out its `result`, or the bulk walk, which judges item by item. The record
 * converters pick single fields out through the small typed getters and keep the received data
 * beside them as `raw`. The base URL is the only state, and it goes into the errors, so one reader
 * can serve any number of replies.
 */
import { QUALITIES, type I3xNamespace, type I3xObject, type I3xObjectType, type I3xValue } from "../../shared/schemas/i3x";
import { i3xError, isJsonObject } from "./errors";

/**
 * Strict reading of i3x replies: a single record that breaks the interface
 * fails the whole call, so nothing half-understood reaches a caller. Only
 * the failed items of a bulk reply are dropped, as the interface intends.
 */
/** "an object", "a value": the kinds of record are named in sentences the user reads. */
const withArticle = (what: string): string => `${/^[aeiou]/i.test(what) ? "an" : "a"} ${what}`;

export class ReplyReader {
  constructor(readonly baseUrl: string) {}

  /**
   * The declared `never` lets the compiler narrow after a guard: once `typeof value !== "string"`
   * has led here, `value` counts as a string below. It must therefore keep throwing on every path.
   */
  malformed(detail: string): never {
    throw i3xError({ source: "malformed_response", baseUrl: this.baseUrl, detail });
  }

  /**
   * An empty body is not JSON either, so it ends as a malformed response. The parser's own message
   * is not passed on.
   */
  requestJson(text: string, what: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return this.malformed(`the ${what} reply was not JSON`);
    }
  }

  private successfulEnvelope(reply: unknown, what: string): Record<string, unknown> {
    if (!isJsonObject(reply)) this.malformed(`the ${what} reply was not a JSON object`);
    // Only the boolean true passes; a missing flag or the text "true" is reported as an envelope
    // error that carries the whole body.
    if (reply.success !== true) throw i3xError({ source: "envelope", baseUrl: this.baseUrl, body: reply });
    return reply;
  }

  unwrapResult(reply: unknown, what: string): unknown {
    const envelope = this.successfulEnvelope(reply, what);
    // Presence is tested, not content: `"result": null` is handed on as null, while an absent key
    // is malformed.
    if (!Object.hasOwn(envelope, "result")) this.malformed(`the ${what} reply reported success but carried no \`result\``);
    return envelope.result;
  }

  /**
   * For replies whose `result` does not matter: its absence is accepted here.
   */
  requireEnvelopeSuccess(reply: unknown, what: string): void {
    this.successfulEnvelope(reply, what);
  }

  resultList(reply: unknown, what: string): unknown[] {
    const result = this.unwrapResult(reply, what);
    if (!Array.isArray(result)) this.malformed(`the ${what} reply's \`result\` was not an array`);
    return result;
  }

  /** Items in reply order; an item that failed is skipped, so fewer records than ids may come back. */
  mapBulk<T>(
    reply: unknown,
    what: string,
    requestedIds: readonly string[],
    convert: (elementId: string, result: unknown, item: Record<string, unknown>) => T[],
  ): T[] {
    // A top-level `success` is not consulted in a bulk reply; each item's own flag decides.
    if (!isJsonObject(reply)) this.malformed(`the ${what} reply was not a JSON object`);
    if (!Array.isArray(reply.results)) this.malformed(`the ${what} reply carried no bulk \`results\` array`);
    const records: T[] = [];
    reply.results.forEach((item: unknown, index: number) => {
      if (!isJsonObject(item) || item.success !== true) return;
      // The index counts skipped items too, which keeps the fallback aligned with the request: for
      // ids a and b, if the first item failed and the second names no id, the second becomes b.
      const elementId =
        typeof item.elementId === "string" && item.elementId !== "" ? item.elementId : (requestedIds[index] ?? "");
      // One item may yield no record or several. A throw inside `convert` leaves the loop and
      // fails the whole call.
      records.push(...convert(elementId, item.result, item));
    });
    return records;
  }

  entry(value: unknown, what: string): Record<string, unknown> {
    if (!isJsonObject(value)) this.malformed(`${withArticle(what)} entry was not a JSON object`);
    return value;
  }

  text(record: Record<string, unknown>, key: string, what: string): string {
    const value = record[key];
    if (typeof value !== "string") this.malformed(`${withArticle(what)} record is missing its \`${key}\` string`);
    return value;
  }

  /**
   * Blank text is refused, but a valid id is returned untrimmed, so it still equals the id the
   * server sent.
   */
  id(record: Record<string, unknown>, key: string, what: string): string {
    const value = this.text(record, key, what);
    if (value.trim() === "") this.malformed(`${withArticle(what)} record has an empty \`${key}\``);
    return value;
  }

  /**
   * Nothing is coerced: 0 or the text "false" is refused.
   */
  flag(record: Record<string, unknown>, key: string, what: string): boolean {
    const value = record[key];
    if (typeof value !== "boolean") this.malformed(`${withArticle(what)} record is missing its \`${key}\` flag`);
    return value;
  }

  namespace(value: unknown): I3xNamespace {
    const entry = this.entry(value, "namespace");
    return { uri: this.id(entry, "uri", "namespace"), display_name: this.text(entry, "displayName", "namespace"), raw: value };
  }

  objectType(value: unknown): I3xObjectType {
    const what = "object type";
    const entry = this.entry(value, what);
    // The schema only has to be present; its content, even null, is passed on unchecked.
    if (!Object.hasOwn(entry, "schema")) this.malformed("an object type record carries no `schema`");
    const record: I3xObjectType = {
      element_id: this.id(entry, "elementId", what),
      display_name: this.text(entry, "displayName", what),
      namespace_uri: this.text(entry, "namespaceUri", what),
      schema: entry.schema,
      raw: value,
    };
    // A version that is not a string is left out and does not fail the record.
    if (typeof entry.version === "string") record.version = entry.version;
    return record;
  }

  /**
   * `raw` can be a larger record that encloses `value`, and `what` changes only the wording of
   * errors.
   */
  object(value: unknown, raw: unknown = value, what = "object"): I3xObject {
    const entry = this.entry(value, what);
    // The parent is read leniently: absent, empty or not a string all become null, whereas the
    // other fields here fail the record.
    const record: I3xObject = {
      element_id: this.id(entry, "elementId", what),
      display_name: this.text(entry, "displayName", what),
      type_element_id: this.text(entry, "typeElementId", what),
      parent_id: typeof entry.parentId === "string" && entry.parentId !== "" ? entry.parentId : null,
      is_composition: this.flag(entry, "isComposition", what),
      is_extended: this.flag(entry, "isExtended", what),
      raw,
    };
    if (Object.hasOwn(entry, "metadata")) record.metadata = entry.metadata;
    return record;
  }

  value(value: unknown, elementId: string, raw: unknown, what = "value"): I3xValue {
    const entry = this.entry(value, what);
    const quality = entry.quality;
    // The match is exact, so "good" in lower case is refused.
    if (typeof quality !== "string" || !(QUALITIES as readonly string[]).includes(quality)) {
      this.malformed("a value record reported a `quality` that is not one of Good / GoodNoData / Bad / Uncertain");
    }
    return {
      element_id: elementId,
      value: Object.hasOwn(entry, "value") ? entry.value : null,
      quality: quality as I3xValue["quality"],
      timestamp: this.text(entry, "timestamp", what),
      raw,
    };
  }
}
