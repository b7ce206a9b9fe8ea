import type { IssueOpenReportRequest } from "../../shared/schemas/requests/issueReport";
import { ISSUE_URL_PREFIX, MAX_ISSUE_URL_LENGTH, TEMPLATES, TEXT_FIELDS, TRUNCATION_SUFFIX, type IssueTemplate, type TextField } from "./constants";
import { safeSlice } from "./safeSlice";
import { scrubSecrets } from "./scrubSecrets";

export type IssueEnv = { version: string; os: string };
/** Every value the vault holds, read at the report: none of them may reach the address in any form. */
export type KnownSecrets = readonly string[];
export type KeptTexts = Partial<Record<TextField, string>>;
export type BuiltIssueUrl = { url: string; truncated: boolean };

/**
 * The address for the texts as they stand. encodeURIComponent is exactly the encoding the form
 * expects (a space is %20, never "+"); it throws on an unpaired surrogate, which only a caller's
 * text can hold.
 */
export function compose(template: IssueTemplate, texts: KeptTexts, env: IssueEnv, prefix: string = ISSUE_URL_PREFIX): string {
  const pairs: Array<[string, string]> = [["template", template.file]];
  if (texts.title !== undefined) pairs.push(["title", texts.title]);
  for (const [field, formId] of template.fields) {
    const text = texts[field];
    if (text !== undefined) pairs.push([formId, text]);
  }
  pairs.push(["version", env.version], ["os", env.os]);
  return prefix + pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join("&");
}

function keptTexts(request: IssueOpenReportRequest, template: IssueTemplate, known: KnownSecrets): KeptTexts {
  const formFields = new Set<TextField>(["title", ...template.fields.map(([field]) => field)]);
  const kept: KeptTexts = {};
  for (const field of TEXT_FIELDS) {
    const value = request[field];
    if (!formFields.has(field) || typeof value !== "string" || value.trim() === "") continue;
    kept[field] = scrubSecrets(value.trim(), known);
  }
  return kept;
}

/**
 * Chooses, scrubs and fits the texts into MAX_ISSUE_URL_LENGTH characters: the longest text (in
 * code units, before encoding) is cut first, each to the longest prefix that still fits with the
 * suffix, and the next only while the address is still too long.
 */
export function buildIssueUrl(request: IssueOpenReportRequest, env: IssueEnv, known: KnownSecrets = [], prefix: string = ISSUE_URL_PREFIX): BuiltIssueUrl {
  const template = TEMPLATES[request.kind ?? "bug"];
  const texts = keptTexts(request, template, known);
  const fits = (candidate: KeptTexts) => compose(template, candidate, env, prefix).length <= MAX_ISSUE_URL_LENGTH;
  if (fits(texts)) return { url: compose(template, texts, env, prefix), truncated: false };

  const cutOrder = TEXT_FIELDS.filter((field) => texts[field] !== undefined).sort((a, b) => texts[b]!.length - texts[a]!.length);
  for (const field of cutOrder) {
    if (fits(texts)) break;
    const original = texts[field]!;
    const withPrefix = (n: number) => ({ ...texts, [field]: safeSlice(original, n) + TRUNCATION_SUFFIX });
    let low = 0;
    let high = original.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (fits(withPrefix(mid))) low = mid;
      else high = mid - 1;
    }
    texts[field] = safeSlice(original, low) + TRUNCATION_SUFFIX;
  }
  return { url: compose(template, texts, env, prefix), truncated: true };
}
