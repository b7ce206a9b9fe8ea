import type { JSONContent } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";

/**
 * An editor document's JSON, as `getJSON` gives it, made again only for the top-level blocks that
 * changed: the editor's nodes never change once made, so a block's JSON is kept while the
 * document still holds that node. A keystroke in a 10 MB note then saves without writing out the
 * whole note again. The JSON handed out is shared between saves and must not be changed in place.
 */
const blockJson = new WeakMap<PmNode, JSONContent>();

export function documentJson(doc: PmNode): JSONContent {
  const content: JSONContent[] = [];
  doc.forEach((child) => {
    let json = blockJson.get(child);
    if (json === undefined) {
      json = child.toJSON() as JSONContent;
      blockJson.set(child, json);
    }
    content.push(json);
  });
  const json: JSONContent = { type: doc.type.name };
  if (Object.keys(doc.attrs).length > 0) json.attrs = doc.attrs;
  if (content.length > 0) json.content = content;
  return json;
}
