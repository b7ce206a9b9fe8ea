import { DOMParser as PmDOMParser, type Schema, type TagParseRule } from "@tiptap/pm/model";

/**
 * A selector whose subject is an element of one name: a type name, then only classes, ids,
 * attributes and pseudo-classes, with no combinator or list anywhere in it. Anything else may
 * match an element of any name.
 */
const ONE_NAME_SELECTOR = /^([a-z][a-z0-9-]*)(?:[.#[:][^\s>+~,]*)?$/i;

type ParserInternals = { tags: TagParseRule[] };
type ParseContext = { matchesContext(context: string): boolean };

const nameOf = (rule: TagParseRule): string | undefined => ONE_NAME_SELECTOR.exec(rule.tag)?.[1]?.toLowerCase();

/**
 * The schema's reader of HTML, looking at each element only through the rules that can match its
 * name. The stock reader tries every rule's selector on every element, a good part of reading a long
 * document; this one tries the same rules, in the same order, less those whose selector names
 * another element, so it reads every document to the same result.
 */
class NameIndexedParser extends PmDOMParser {
  private readonly byName = new Map<string, TagParseRule[]>();
  private readonly anyName: TagParseRule[] = [];

  constructor(schema: Schema) {
    super(schema, PmDOMParser.fromSchema(schema).rules);
    const tags = (this as unknown as ParserInternals).tags;
    for (const rule of tags) {
      const name = nameOf(rule);
      if (name !== undefined && !this.byName.has(name)) this.byName.set(name, []);
    }
    for (const rule of tags) {
      const name = nameOf(rule);
      if (name !== undefined) this.byName.get(name)!.push(rule);
      else {
        this.anyName.push(rule);
        for (const list of this.byName.values()) list.push(rule);
      }
    }
  }

  /** As the stock reader's own, over the rules that can match the element's name. */
  matchTag(dom: Node, context: ParseContext, after?: TagParseRule): TagParseRule | undefined {
    const element = dom as HTMLElement;
    const rules = this.byName.get(element.localName.toLowerCase()) ?? this.anyName;
    for (let index = after ? rules.indexOf(after) + 1 : 0; index < rules.length; index++) {
      const rule = rules[index]!;
      if (!element.matches(rule.tag)) continue;
      if (rule.namespace !== undefined && element.namespaceURI != rule.namespace) continue;
      if (rule.context && !context.matchesContext(rule.context)) continue;
      if (rule.getAttrs) {
        const result = rule.getAttrs(element);
        if (result === false) continue;
        rule.attrs = result || undefined;
      }
      return rule;
    }
    return undefined;
  }
}

const parsers = new WeakMap<Schema, PmDOMParser>();

/** The schema's HTML reader, made once per schema. */
export function htmlReaderOf(schema: Schema): PmDOMParser {
  let parser = parsers.get(schema);
  if (parser === undefined) {
    parser = new NameIndexedParser(schema);
    parsers.set(schema, parser);
  }
  return parser;
}
