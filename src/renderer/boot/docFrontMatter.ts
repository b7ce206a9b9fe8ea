/** A documentation page split into its front-matter title and its body. */
export function parseFrontMatter(raw: string): { title: string | null; body: string } {
  const lines = raw.split("\n");
  if (!raw.startsWith("---")) return { title: null, body: raw };
  const close = lines.findIndex((line, index) => index > 0 && line.trim() === "---");
  if (close === -1) return { title: null, body: raw };
  let title: string | null = null;
  for (const line of lines.slice(1, close)) {
    const match = /^title:\s*(.*?)\s*$/.exec(line);
    if (match && match[1] !== "") {
      title = unquote(match[1]!) || null;
      break;
    }
  }
  return { title, body: lines.slice(close + 1).join("\n").replace(/^\n+/, "") };
}

/** One leading and one trailing quote removed, then trimmed. */
export function unquote(value: string): string {
  return value.replace(/^["']/, "").replace(/["']$/, "").trim();
}

/** Drops the authors' working notes: quoted runs whose first line starts a TODO marker. */
export function stripMarkers(body: string): string {
  const lines = body.split("\n");
  const kept: string[] = [];
  let index = 0;
  while (index < lines.length) {
    if (!lines[index]!.startsWith(">")) {
      kept.push(lines[index]!);
      index += 1;
      continue;
    }
    const start = index;
    while (index < lines.length && lines[index]!.startsWith(">")) index += 1;
    if (!/^>\s*\*\*TODO\(/.test(lines[start]!)) kept.push(...lines.slice(start, index));
  }
  return kept.join("\n").replace(/\n{3,}/g, "\n\n").replace(/^\n+/, "");
}
