/** A stamp in the user's locale: numeric year, short month, numeric day, then a 24-hour time. */
export function formatDate(seconds: number, locale?: string): string {
  const moment = new Date(seconds * 1000);
  const date = moment.toLocaleDateString(locale, { year: "numeric", month: "short", day: "numeric" });
  const time = moment.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return `${date} ${time}`;
}

/** The page's two stamps as the header shows them; no "Modified" one while it reads as the creation's. */
export function stampParts(createdAt: number, updatedAt: number, locale?: string): { created: string; modified: string | null } {
  const created = formatDate(createdAt, locale);
  const modified = formatDate(updatedAt, locale);
  return { created: `Created ${created}`, modified: modified === created ? null : `Modified ${modified}` };
}

export function stampsText(createdAt: number, updatedAt: number, locale?: string): string {
  const { created, modified } = stampParts(createdAt, updatedAt, locale);
  return modified === null ? created : `${created} · ${modified}`;
}
