/** `triggers`: what may be typed, each alternative on its own (either one makes the same formatting). */
export type InputRule = { id: string; category: "Block-level" | "Inline"; triggers: readonly string[]; result: string };

/** The text editor's Markdown input rules as the help screen lists them; triggers keep their trailing blanks. */
export const INPUT_RULES: readonly InputRule[] = [
  { id: "heading1", category: "Block-level", triggers: ["# "], result: "Heading 1" },
  { id: "heading2", category: "Block-level", triggers: ["## "], result: "Heading 2" },
  { id: "heading3", category: "Block-level", triggers: ["### "], result: "Heading 3" },
  { id: "blockquote", category: "Block-level", triggers: ["> "], result: "Blockquote" },
  { id: "bulletList", category: "Block-level", triggers: ["- ", "* "], result: "Bullet list" },
  { id: "orderedList", category: "Block-level", triggers: ["1. "], result: "Numbered list" },
  { id: "codeBlock", category: "Block-level", triggers: ["```"], result: "Code block" },
  { id: "horizontalRule", category: "Block-level", triggers: ["---"], result: "Horizontal rule" },
  { id: "todo", category: "Block-level", triggers: ["[ ] ", "[x] "], result: "To-do checkbox" },
  { id: "bold", category: "Inline", triggers: ["**text**"], result: "Bold" },
  { id: "italic", category: "Inline", triggers: ["*text*", "_text_"], result: "Italic" },
  { id: "strike", category: "Inline", triggers: ["~~text~~"], result: "Strikethrough" },
  { id: "code", category: "Inline", triggers: ["`code`"], result: "Inline code" },
];

export const MARKDOWN_INPUT_RULES = INPUT_RULES.map((rule) => ({ label: rule.triggers.join(" or "), value: rule.result }));
