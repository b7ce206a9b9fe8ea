import { isValidElement, type ReactNode } from "react";

/** A heading's plain text: emphasis, code and link texts count, their markup does not. */
export function nodeText(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(nodeText).join("");
  if (isValidElement<{ children?: ReactNode }>(node)) return nodeText(node.props.children);
  return "";
}

/** "Import — and export" → "import-and-export"; only ASCII letters, digits, "_" and "-" survive. */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9_\s-]/g, "")
    .replace(/\s+/g, "-");
}

export type DocLinkTarget = { path: string; anchor?: string };

/**
 * A link relative to the current page's folder. A leading "/" is no root and surplus ".." stop at
 * the documentation root; nothing is decoded and letter case stays.
 */
export function resolveDocLink(currentPath: string, href: string): DocLinkTarget {
  const hash = href.indexOf("#");
  const pathPart = hash === -1 ? href : href.slice(0, hash);
  const anchor = hash === -1 ? undefined : href.slice(hash + 1);
  const withAnchor = (path: string): DocLinkTarget => (anchor === undefined ? { path } : { path, anchor });
  if (pathPart === "") return withAnchor(currentPath);
  const lastSlash = currentPath.lastIndexOf("/");
  const segments = lastSlash === -1 ? [] : currentPath.slice(0, lastSlash).split("/");
  for (const segment of pathPart.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return withAnchor(segments.join("/").replace(/\.md$/, ""));
}

export const isWebAddress = (href: string): boolean => /^https?:\/\//i.test(href);
