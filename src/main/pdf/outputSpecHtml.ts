import { DOMSerializer, type Node as PmNode, type Schema } from "@tiptap/pm/model";

/**
 * The HTML of a document as ProseMirror's serializer writes it, built as text. The serializer
 * only ever asks its document for elements, text and attributes, since every node and mark of the
 * schema renders as an output spec; a full DOM in the main process costs a heavy object per
 * element, and most of a long document's time went to building and collecting them.
 */

type Child = TextPiece | ElementPiece;

class TextPiece {
  readonly nodeType = 3;
  constructor(readonly text: string) {}
}

class ElementPiece {
  readonly nodeType = 1;
  readonly attributes = new Map<string, string>();
  readonly children: Child[] = [];
  readonly style: { cssText: string };
  constructor(readonly tagName: string) {
    const attributes = this.attributes;
    this.style = {
      get cssText() {
        return attributes.get("style") ?? "";
      },
      set cssText(text: string) {
        attributes.set("style", text);
      },
    };
  }
  setAttribute(name: string, value: unknown): void {
    this.attributes.set(name.toLowerCase(), String(value));
  }
  setAttributeNS(_namespace: string, name: string, value: unknown): void {
    this.attributes.set(name, String(value));
  }
  appendChild<T extends Child | FragmentPiece>(child: T): T {
    if (child instanceof FragmentPiece) this.children.push(...child.children);
    else this.children.push(child);
    return child;
  }
}

class FragmentPiece extends ElementPiece {
  constructor() {
    super("");
  }
}

const textDocument = {
  createElement: (tag: string) => new ElementPiece(tag.toLowerCase()),
  createElementNS: (_namespace: string, tag: string) => new ElementPiece(tag),
  createTextNode: (text: string) => new TextPiece(text),
  createDocumentFragment: () => new FragmentPiece(),
};

/** Elements HTML writes without content or a closing tag. */
const VOID_ELEMENTS: ReadonlySet<string> = new Set(["area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr"]);

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\u00a0/g, "&nbsp;");
const escapeAttribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/\u00a0/g, "&nbsp;");

/** A style attribute as a browser's style object writes it back: each declaration closed by a semicolon. */
export function normalizedStyle(text: string): string {
  return text
    .split(";")
    .map((declaration) => declaration.trim())
    .filter((declaration) => declaration.includes(":"))
    .map((declaration) => {
      const colon = declaration.indexOf(":");
      return `${declaration.slice(0, colon).trim()}: ${declaration.slice(colon + 1).trim()};`;
    })
    .join(" ");
}

function write(child: Child, out: string[]): void {
  if (child instanceof TextPiece) {
    out.push(escapeText(child.text));
    return;
  }
  out.push("<", child.tagName);
  for (const [name, value] of child.attributes) {
    const shown = name === "style" ? normalizedStyle(value) : value;
    if (name === "style" && shown === "") continue;
    out.push(" ", name, '="', escapeAttribute(shown), '"');
  }
  out.push(">");
  if (VOID_ELEMENTS.has(child.tagName)) return;
  for (const inner of child.children) write(inner, out);
  out.push("</", child.tagName, ">");
}

/** The document's content as HTML, as the schema's serializer renders it. */
export function documentHtml(doc: PmNode, schema: Schema): string {
  const wrap = new FragmentPiece();
  DOMSerializer.fromSchema(schema).serializeFragment(doc.content, { document: textDocument as unknown as Document }, wrap as unknown as HTMLElement);
  const out: string[] = [];
  for (const child of wrap.children) write(child, out);
  return out.join("");
}
