const MAX_EXPORT_NAME_UNITS = 100;

/**
 * A file base name from a block label: every UTF-16 unit outside letters, digits, blank, hyphen
 * and underscore becomes one underscore (a character beyond the BMP two), blanks collapse, and
 * at most 100 units are kept. A label that gives nothing answers null.
 */
export function sanitizeExportFilename(label: string): string | null {
  const trimmed = label.trim();
  if (trimmed === "") return null;
  let replaced = "";
  for (let index = 0; index < trimmed.length; index += 1) {
    const unit = trimmed[index]!;
    replaced += /[A-Za-z0-9 _-]/.test(unit) ? unit : "_";
  }
  const collapsed = replaced.replace(/ +/g, " ").trim();
  if (collapsed === "") return null;
  return collapsed.slice(0, MAX_EXPORT_NAME_UNITS);
}

export function sanitizePdfFilename(label: string): string | null {
  const base = sanitizeExportFilename(label);
  return base === null ? null : `${base}.pdf`;
}
