import Link from "@tiptap/extension-link";

const WEB_LINK_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/**
 * Only web and mail addresses make links. Anything else (`javascript:`, `file:`, `data:`,
 * relative addresses) is dropped when HTML or Markdown is read, and never written as an address.
 */
export function isAllowedWebLink(href: unknown): boolean {
  if (typeof href !== "string") return false;
  try {
    return WEB_LINK_PROTOCOLS.has(new URL(href.trim()).protocol);
  } catch {
    return false;
  }
}

export const VelkoLink = Link.configure({
  openOnClick: false,
  autolink: true,
  linkOnPaste: true,
  isAllowedUri: (url) => isAllowedWebLink(url),
  HTMLAttributes: { class: "velko-link", rel: "noopener noreferrer", target: null },
});
