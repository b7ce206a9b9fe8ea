import type { Marked } from "marked";
import { imageIdFromSrc } from "../../../shared/editor/imageIds";

/*
 * The picture rule of every tool that hands Markdown to the page. The page's import already
 * drops pictures from outside the notebook, but silently: the model would be told its picture is
 * in the block. So the main process reads the Markdown as the page's renderer will and refuses,
 * before anything is queued, every picture that is not a stored image and every raw HTML element
 * that would load something from an address. Links stay links.
 */

export const STORED_IMAGES_ONLY_MESSAGE =
  "Only pictures already stored in this notebook can be embedded: write ![alt](velko-image://<image_id>). " +
  "A picture from the web comes in through fetch_web_image, which asks the user first. Nothing was queued.";

const UNREADABLE_MARKDOWN_MESSAGE = "The Markdown is nested too deeply to be read. Flatten its lists and quotes. Nothing was queued.";

let gfmMarked: Marked | undefined;

/** Most starts never write Markdown for an agent, so the renderer's library is loaded at the first use. */
async function markdownLexer(): Promise<Marked> {
  if (gfmMarked === undefined) {
    const { Marked: MarkedClass } = await import("marked");
    gfmMarked = new MarkedClass({ gfm: true });
  }
  return gfmMarked;
}

/** Attributes whose value the browser fetches, navigates a frame to, or renders as a document. */
const LOADING_ATTRIBUTES = new Set([
  "src",
  "srcset",
  "srcdoc",
  "data",
  "poster",
  "background",
  "lowsrc",
  "dynsrc",
  "href",
  "xlink:href",
  "action",
  "formaction",
  "codebase",
  "archive",
  "imagesrcset",
  "manifest",
]);

/** Only a link's own address is allowed: following it is the user's choice. */
const LINK_ELEMENTS = new Set(["a", "area"]);
const CSS_LOAD = /url\s*\(|@import|image-set\s*\(/i;
const START_TAG = /<([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>?/g;
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

type HtmlReading = { loadsFromOutside: boolean; opensStyleSheet: boolean };

/** Whether raw HTML holds an element that loads from an address other than a stored picture's, or opens a style sheet. */
function readRawHtml(html: string): HtmlReading {
  let opensStyleSheet = false;
  for (const tag of html.matchAll(START_TAG)) {
    const element = tag[1]!.toLowerCase();
    if (element === "style") opensStyleSheet = true;
    for (const attribute of (tag[2] ?? "").matchAll(ATTRIBUTE)) {
      const name = attribute[1]!.toLowerCase();
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? "";
      if (name === "style") {
        if (CSS_LOAD.test(value)) return { loadsFromOutside: true, opensStyleSheet };
        continue;
      }
      if (!LOADING_ATTRIBUTES.has(name)) continue;
      if (name === "href" && LINK_ELEMENTS.has(element)) continue;
      if (element === "img" && name === "src" && imageIdFromSrc(value) !== null) continue;
      return { loadsFromOutside: true, opensStyleSheet };
    }
  }
  return { loadsFromOutside: false, opensStyleSheet };
}

/** Whether the Markdown embeds anything but the notebook's own pictures. */
function embedsFromOutside(marked: Marked, markdown: string): boolean {
  let refused = false;
  let opensStyleSheet = false;
  marked.walkTokens(marked.lexer(markdown), (token) => {
    if (refused) return;
    if (token.type === "image") refused = imageIdFromSrc(token.href) === null;
    if (token.type !== "html") return;
    const reading = readRawHtml(token.raw);
    refused = reading.loadsFromOutside;
    opensStyleSheet ||= reading.opensStyleSheet;
  });
  // A style element's rules can reach the lexer as text tokens of their own, so the whole text decides.
  return refused || (opensStyleSheet && CSS_LOAD.test(markdown));
}

/** Throws, with a message for the model, when the Markdown embeds anything but the notebook's own pictures. */
export async function assertStoredImagesOnly(markdown: string): Promise<void> {
  const marked = await markdownLexer();
  let refused: boolean;
  try {
    refused = embedsFromOutside(marked, markdown);
  } catch (error) {
    if (error instanceof RangeError) throw new Error(UNREADABLE_MARKDOWN_MESSAGE);
    throw error;
  }
  if (refused) throw new Error(STORED_IMAGES_ONLY_MESSAGE);
}
