export type InputRule = { id: string; category: "Block-level" | "Inline"; trigger: string; result: string };

/** The text editor's Markdown input rules as the help screen lists them; triggers keep their trailing blanks. */
export const INPUT_RULES: readonly InputRule[] = [
  { id: "heading1", category: "Block-level", trigger: "# ", result: "Heading 1" },
  { id: "heading2", category: "Block-level", trigger: "## ", result: "Heading 2" },
  { id: "heading3", category: "Block-level", trigger: "### ", result: "Heading 3" },
  { id: "blockquote", category: "Block-level", trigger: "> ", result: "Blockquote" },
  { id: "bulletList", category: "Block-level", trigger: "- or * ", result: "Bullet list" },
  { id: "orderedList", category: "Block-level", trigger: "1. ", result: "Numbered list" },
  { id: "codeBlock", category: "Block-level", trigger: "```", result: "Code block" },
  { id: "horizontalRule", category: "Block-level", trigger: "---", result: "Horizontal rule" },
  { id: "todo", category: "Block-level", trigger: "[ ] or [x] ", result: "To-do checkbox" },
  { id: "bold", category: "Inline", trigger: "**text**", result: "Bold" },
  { id: "italic", category: "Inline", trigger: "*text* or _text_", result: "Italic" },
  { id: "strike", category: "Inline", trigger: "~~text~~", result: "Strikethrough" },
  { id: "code", category: "Inline", trigger: "`code`", result: "Inline code" },
];

export const MARKDOWN_INPUT_RULES = INPUT_RULES.map((rule) => ({ label: rule.trigger, value: rule.result }));
