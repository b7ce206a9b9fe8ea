import DOMPurify from "dompurify";

/** Tags a converted document never keeps, besides everything that can run: nothing of it may reach the bridge's page as a control or a reference. */
const FORBIDDEN_TAGS = ["style", "base", "meta", "link", "form", "input", "button", "select", "option", "textarea", "iframe", "frame", "frameset", "object", "embed"];
/** Inline styles could lay a document over the app itself; the page's own stylesheet lays it out. */
const FORBIDDEN_ATTRIBUTES = ["style", "srcset", "formaction", "action"];

const LINK_SCHEMES = /^(https?:|mailto:)/i;
const PICTURE_SOURCES = /^(data:image\/|velko-image:\/\/)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Made at first use, over the page's own DOM. */
function documentPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  const made = DOMPurify(window);
  // Without a DOM it can trust, the library hands its input back unchanged: never let that through.
  if (!made.isSupported) throw new Error("This page cannot make outside HTML safe to show");
  made.addHook("afterSanitizeAttributes", (node) => {
    if (node.hasAttribute("href") && !LINK_SCHEMES.test(node.getAttribute("href")!.trim())) node.removeAttribute("href");
    if (node.tagName === "IMG" && !PICTURE_SOURCES.test((node.getAttribute("src") ?? "").trim())) node.removeAttribute("src");
    if (node.tagName === "A" && node.hasAttribute("href")) node.setAttribute("rel", "noopener noreferrer");
  });
  purifier = made;
  return made;
}

/**
 * HTML from outside (a converted Word document, or a chunk of one read back from the notebook)
 * reduced to plain document markup: HTML elements only (no SVG or MathML), no scripts, handlers,
 * frames, forms or styles, links only to the web or mail, pictures only from data or the notebook.
 */
export function sanitizeDocumentHtml(html: string): string {
  return documentPurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    // Addresses the hook narrows further; the notebook's own picture scheme among them.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|velko-image:\/\/)/i,
  });
}
