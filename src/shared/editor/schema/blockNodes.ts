/*
 * Adapts four TipTap block nodes to this editor by adding attributes and fixed CSS classes.
 * Paragraph, heading and blockquote keep their inherited attributes and gain the shared content
 * tag ones, while the code block defines its language attribute afresh.
 */
import Blockquote from "@tiptap/extension-blockquote";
import CodeBlock from "@tiptap/extension-code-block";
import Heading from "@tiptap/extension-heading";
import Paragraph from "@tiptap/extension-paragraph";
import { contentTagAttributes } from "./contentTagAttributes";

/**
 * Consulted on both parsing and rendering, so a value outside it reaches neither the document from
 * HTML nor the HTML from a stored document.
 */
const PARAGRAPH_VARIANTS = new Set(["page-title", "citation"]);

export const VelkoParagraph = Paragraph.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      variant: {
        default: null,
        parseHTML: (element: HTMLElement) => {
          const value = element.getAttribute("data-variant");
          return value !== null && PARAGRAPH_VARIANTS.has(value) ? value : null;
        },
        // "citation" yields data-variant "citation" and class "velko-variant-citation"; other
        // values add nothing.
        renderHTML: (attributes: Record<string, unknown>) =>
          typeof attributes.variant === "string" && PARAGRAPH_VARIANTS.has(attributes.variant)
            ? { "data-variant": attributes.variant, class: `velko-variant-${attributes.variant}` }
            : {},
      },
      ...contentTagAttributes(),
    };
  },
});

export const VelkoHeading = Heading.extend({
  addAttributes() {
    // The inherited attributes are spread in because this method replaces the parent's; without
    // them the heading would lose its level.
    return { ...this.parent?.(), ...contentTagAttributes() };
  },
}).configure({ levels: [1, 2, 3, 4, 5, 6], HTMLAttributes: { class: "velko-heading" } });

export const VelkoBlockquote = Blockquote.extend({
  addAttributes() {
    return { ...this.parent?.(), ...contentTagAttributes() };
  },
}).configure({ HTMLAttributes: { class: "velko-blockquote" } });

/**
 * The language comes from the first `code` element anywhere inside the `pre`, read through the
 * attribute alone, so the rule gives the same answer on a detached parse as on the live page.
 */
export function codeLanguageOf(pre: Element): string | null {
  const code = pre.getElementsByTagName("code")[0];
  const classes = code?.getAttribute("class");
  if (!classes) return null;
  const word = classes.split(/\s+/).find((name) => name.startsWith("language-"));
  // "hljs language-ts" gives "ts", and a bare "language-" gives null instead of an empty string.
  return word === undefined ? null : word.slice("language-".length) || null;
}

export const VelkoCodeBlock = CodeBlock.extend({
  addAttributes() {
    return {
      language: {
        default: null,
        parseHTML: (element: HTMLElement) => codeLanguageOf(element),
        rendered: false,
      },
    };
  },
}).configure({ HTMLAttributes: { class: "velko-codeblock" }, languageClassPrefix: "language-" });
