import type { Marked, Token } from "marked";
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

let lexer: Marked | undefined;

/** Most starts never write Markdown for an agent, so the renderer's library is loaded at the first use. */
async function markdownLexer(): Promise<Marked> {
  if (lexer === undefined) {
    const { Marked: MarkedClass } = await import("marked");
    lexer = new MarkedClass({ gfm: true });
  }
  return lexer;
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

/** Whether raw HTML holds an element that loads from an address other than a stored picture's. */
export function htmlLoadsFromOutside(html: string): boolean {
  for (const tag of html.matchAll(START_TAG)) {
    const element = tag[1]!.toLowerCase();
    if (element === "style" && CSS_LOAD.test(html)) return true;
    for (const attribute of (tag[2] ?? "").matchAll(ATTRIBUTE)) {
      const name = attribute[1]!.toLowerCase();
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? "";
      if (name === "style") {
        if (CSS_LOAD.test(value)) return true;
        continue;
      }
      if (!LOADING_ATTRIBUTES.has(name)) continue;
      if (name === "href" && LINK_ELEMENTS.has(element)) continue;
      if (element === "img" && name === "src" && imageIdFromSrc(value) !== null) continue;
      return true;
    }
  }
  return false;
}

function loadsFromOutside(token: Token): boolean {
  if (token.type === "image") return imageIdFromSrc(token.href) === null;
  if (token.type === "html") return htmlLoadsFromOutside(token.raw);
  return false;
}

/** Throws, with a message for the model, when the Markdown embeds anything but the notebook's own pictures. */
export async function assertStoredImagesOnly(markdown: string): Promise<void> {
  const marked = await markdownLexer();
  let refused = false;
  try {
    marked.walkTokens(marked.lexer(markdown), (token) => {
      if (!refused && loadsFromOutside(token)) refused = true;
    });
  } catch (error) {
    if (error instanceof RangeError) throw new Error(UNREADABLE_MARKDOWN_MESSAGE);
    throw error;
  }
  if (refused) throw new Error(STORED_IMAGES_ONLY_MESSAGE);
}
