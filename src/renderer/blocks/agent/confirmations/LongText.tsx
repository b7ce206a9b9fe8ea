/** A long text of a preview: line breaks kept, long words wrapped, scrolled by the wheel instead of the canvas. */
export function LongText({ text, className }: { text: string; className?: string }) {
  return (
    <div className={`agent-confirm__long ${className ?? ""}`} data-wheel-scroll-exempt>
      {text}
    </div>
  );
}
