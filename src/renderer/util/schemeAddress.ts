/**
 * Stored content keeps "velko-image://<id>" and "velko-attachment://<id>";
 * the page loads them through the desktop layer's route for that scheme.
 */
const SCHEMES = ["velko-image", "velko-attachment"] as const;

/** Only the id travels: whatever follows it is not looked at by the main process. */
function idPart(rest: string): string {
  const end = rest.search(/[/?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/**
 * The address to load for a stored address, relative to the page so that it
 * stays inside the session folder; any other address comes back unchanged.
 */
export function toLoadableAddress(address: string): string {
  for (const scheme of SCHEMES) {
    const prefix = `${scheme}://`;
    if (address.slice(0, prefix.length).toLowerCase() === prefix) {
      return `scheme/${scheme}/${encodeURIComponent(idPart(address.slice(prefix.length)))}`;
    }
  }
  return address;
}
