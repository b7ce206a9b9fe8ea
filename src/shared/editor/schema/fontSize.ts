import { FontSize as FrameworkFontSize } from "@tiptap/extension-text-style";

/** A size on the `textStyle` mark; a quoted inline value ("'12px'") reads without its quotes. */
export const FontSize = FrameworkFontSize.extend({
  addGlobalAttributes() {
    return [
      {
        types: this.options.types,
        attributes: {
          fontSize: {
            default: null,
            parseHTML: (element: HTMLElement) => {
              // Read from the attribute itself: a quoted value is not valid CSS, so the style object drops it.
              const declared = /(?:^|;)\s*font-size\s*:\s*([^;]*)/i.exec(element.getAttribute("style") ?? "")?.[1];
              return (declared ?? element.style.fontSize).replace(/["']/g, "").trim() || null;
            },
            renderHTML: (attributes: Record<string, unknown>) =>
              typeof attributes.fontSize === "string" && attributes.fontSize !== ""
                ? { style: `font-size: ${attributes.fontSize}` }
                : {},
          },
        },
      },
    ];
  },
  addCommands() {
    return {
      setFontSize:
        (fontSize: string | null) =>
        ({ chain }) =>
          fontSize === null
            ? chain().setMark("textStyle", { fontSize: null }).removeEmptyTextStyle().run()
            : chain().setMark("textStyle", { fontSize }).run(),
      unsetFontSize:
        () =>
        ({ chain }) =>
          chain().setMark("textStyle", { fontSize: null }).removeEmptyTextStyle().run(),
    };
  },
}).configure({ types: ["textStyle"] });
