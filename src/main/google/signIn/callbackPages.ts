/**
 * Builds the fixed HTML pages that tell the user, in a browser tab, how a sign-in ended. One
 * template takes a colour tone, a heading and a line, and the success and failure pages are made
 * from it once, when the module loads.
 */
export type Tone = { background: string; card: string; border: string; heading: string; text: string };

export const NEUTRAL: Tone = { background: "#f4f4f5", card: "#ffffff", border: "#d4d4d8", heading: "#18181b", text: "#52525b" };
export const RED: Tone = { background: "#fef2f2", card: "#ffffff", border: "#fca5a5", heading: "#991b1b", text: "#7f1d1d" };

/** A small self-contained page with one centred card, for a browser tab the user closes. */
export function page(tone: Tone, heading: string, line: string): string {
  // The arguments enter the markup unescaped, so they must be fixed text, as in the two pages
  // below.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velko</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:${tone.background};font-family:system-ui,sans-serif}
main{max-width:28rem;padding:2rem 2.5rem;background:${tone.card};border:1px solid ${tone.border};border-radius:12px;text-align:center}
h1{margin:0 0 .75rem;font-size:1.25rem;color:${tone.heading}}
p{margin:0;color:${tone.text};line-height:1.5}
</style></head>
<body><main><h1>${heading}</h1><p>${line}</p></main></body></html>`;
}

export const SUCCESS_PAGE = page(NEUTRAL, "You can close this tab.", "Velko has captured the authorization code. Return to the app to finish setup.");

/**
 * The text is the same for every failure, so the cause has to be told elsewhere.
 */
export const ERROR_PAGE = page(RED, "Authorization failed.", "Return to Velko and try again. You can close this tab.");
