import { CopyButton } from "../../components/copyButton/CopyButton";

/** Copies the block's Markdown as plain text and says "Copied" for a moment; a refused write changes nothing. */
export function CopyMarkdownButton({ markdown }: { markdown: () => string }) {
  return <CopyButton label="Copy as markdown" text={markdown} className="text-block-copy-markdown block-chrome block-chrome--focus" keepFocus />;
}
