/*
 * Colours code blocks by laying inline decorations over their text, so the document itself is
 * never changed. The plugin state holds one DecorationSet: it is built from the whole document at
 * the start, and from then on each transaction passes through updateDecorations, which carries the
 * old set along and redoes the touched blocks. Both routes meet in blockDecorations, which turns
 * the token spans of highlightSpans into decorations at document positions. The highlighter is one
 * shared instance, made on first use.
 */
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import csharp from "highlight.js/lib/languages/csharp";
import css from "highlight.js/lib/languages/css";
import diff from "highlight.js/lib/languages/diff";
import dockerfile from "highlight.js/lib/languages/dockerfile";
import go from "highlight.js/lib/languages/go";
import ini from "highlight.js/lib/languages/ini";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import markdown from "highlight.js/lib/languages/markdown";
import powershell from "highlight.js/lib/languages/powershell";
import python from "highlight.js/lib/languages/python";
import rust from "highlight.js/lib/languages/rust";
import sql from "highlight.js/lib/languages/sql";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";
import { createLowlight } from "lowlight";

export const HIGHLIGHT_LANGUAGES = {
  bash,
  c,
  cpp,
  csharp,
  css,
  diff,
  dockerfile,
  go,
  ini,
  java,
  javascript,
  json,
  markdown,
  powershell,
  python,
  rust,
  sql,
  typescript,
  xml,
  yaml,
};

export type HighlightLanguageId = keyof typeof HIGHLIGHT_LANGUAGES;

export const HIGHLIGHT_LANGUAGE_IDS = (Object.keys(HIGHLIGHT_LANGUAGES) as HighlightLanguageId[]).sort();

/**
 * Typed as a full Record, so adding a grammar above without a label here fails the type check.
 */
export const HIGHLIGHT_LANGUAGE_LABELS: Record<HighlightLanguageId, string> = {
  bash: "Bash / Shell",
  c: "C",
  cpp: "C++",
  csharp: "C#",
  css: "CSS",
  diff: "Diff",
  dockerfile: "Dockerfile",
  go: "Go",
  ini: "INI / TOML",
  java: "Java",
  javascript: "JavaScript",
  json: "JSON",
  markdown: "Markdown",
  powershell: "PowerShell",
  python: "Python",
  rust: "Rust",
  sql: "SQL",
  typescript: "TypeScript",
  xml: "XML / HTML",
  yaml: "YAML",
};

// Made at the first question about code: registering the grammars is work every start would pay
// before its first screen, and most screens show no code block.
let highlighter: ReturnType<typeof createLowlight> | null = null;
const highlighterNow = () => (highlighter ??= createLowlight(HIGHLIGHT_LANGUAGES));

/**
 * Also true for aliases the grammars bring along, such as "ts" for typescript, so it narrows to
 * string and not to HighlightLanguageId. A missing or empty language is answered before the
 * highlighter is made.
 */
export function isHighlightLanguage(language: unknown): language is string {
  return typeof language === "string" && language !== "" && highlighterNow().registered(language);
}

export type HighlightSpan = { from: number; to: number; classes: string[] };

type HastNode = { type: string; value?: string; properties?: { className?: unknown }; children?: HastNode[] };

function classNamesOf(node: HastNode): string[] {
  const names = node.properties?.className;
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === "string") : [];
}

/** Token spans of one code string, innermost first, positions shifted by the offset. */
export function highlightSpans(code: string, language: unknown, offset = 0): HighlightSpan[] {
  // lowlight throws on a language it does not know, so such code must leave here with no spans.
  if (!isHighlightLanguage(language)) return [];
  const spans: HighlightSpan[] = [];
  let position = offset;
  // Walks the token tree depth first, and only text nodes advance the position. With offset 5 and
  // a leading keyword "let", the keyword's element starts at 5, its text moves the position to 8,
  // and the span is 5 to 8, end exclusive.
  const walk = (node: HastNode, inherited: string[]) => {
    if (node.type === "text") {
      position += node.value?.length ?? 0;
      return;
    }
    const classes = node.type === "element" ? [...inherited, ...classNamesOf(node)] : inherited;
    const start = position;
    for (const child of node.children ?? []) walk(child, classes);
    // Pushed after the children, which puts inner spans before outer ones. Elements without text
    // or classes would draw nothing and are dropped.
    if (node.type === "element" && position > start && classes.length > 0) spans.push({ from: start, to: position, classes });
  };
  walk(highlighterNow().highlight(language, code) as unknown as HastNode, []);
  return spans;
}

function blockDecorations(node: PmNode, pos: number): Decoration[] {
  // A block's opening token takes one position, so its text starts at pos + 1.
  return highlightSpans(node.textContent, node.attrs.language, pos + 1).map((span) => Decoration.inline(span.from, span.to, { class: span.classes.join(" ") }));
}

export function buildDecorations(doc: PmNode): DecorationSet {
  const decorations: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name !== "codeBlock") return true;
    if (isHighlightLanguage(node.attrs.language)) decorations.push(...blockDecorations(node, pos));
    // A code block's children need no visit; other nodes are entered, so code inside lists and
    // quotes is found too.
    return false;
  });
  return DecorationSet.create(doc, decorations);
}

/** The ranges of the new document that the transaction's steps wrote, each widened by one so an edge or a deletion's point still touches its block. */
function touchedRanges(tr: Transaction): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const size = tr.doc.content.size;
  tr.mapping.maps.forEach((map, index) => {
    // A step map speaks in positions of the document right after that step, so its ranges must
    // still pass through the later steps to fit the final document. Deleting 10 to 13 in a single
    // step leaves the point 10, which is widened to 9 to 11.
    const later = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      ranges.push([Math.max(0, later.map(newStart, -1) - 1), Math.min(size, later.map(newEnd, 1) + 1)]);
    });
  });
  return ranges;
}

/**
 * Keeps the previous highlighting where the transaction wrote nothing and highlights again only
 * the code blocks it touched: highlighting a long note's every block at each key made typing in
 * it lag by hundreds of milliseconds.
 */
export function updateDecorations(tr: Transaction, previous: DecorationSet): DecorationSet {
  if (!tr.docChanged) return previous;
  // Mapped first, so the old decorations and the touched ranges below use the same new positions.
  let decorations = previous.map(tr.mapping, tr.doc);
  const redone = new Set<number>();
  for (const [from, to] of touchedRanges(tr)) {
    tr.doc.nodesBetween(from, to, (node, pos) => {
      if (node.type.name !== "codeBlock") return true;
      // Several steps or ranges can hit one block; it is highlighted once per transaction.
      if (redone.has(pos)) return false;
      redone.add(pos);
      // The old spans go before new ones are added, or both would be drawn. This also runs when
      // the language is no longer known, which clears the colours. Neighbouring blocks keep
      // theirs, as their text lies outside this range.
      decorations = decorations.remove(decorations.find(pos, pos + node.nodeSize));
      if (isHighlightLanguage(node.attrs.language)) decorations = decorations.add(tr.doc, blockDecorations(node, pos));
      return false;
    });
  }
  return decorations;
}

export const codeHighlightPluginKey = new PluginKey<DecorationSet>("velkoCodeHighlight");

/** Re-highlights only the code blocks a change touched; a caret move reuses the previous set. */
export const CodeHighlight = Extension.create({
  name: "velkoCodeHighlight",
  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: codeHighlightPluginKey,
        state: {
          init: (_, state) => buildDecorations(state.doc),
          apply: updateDecorations,
        },
        props: {
          decorations: (state) => codeHighlightPluginKey.getState(state),
        },
      }),
    ];
  },
});
