import { EditorContent } from "@tiptap/react";
import { useEffect, useMemo, useState, type MouseEvent as ReactMouseEvent } from "react";
import { extractTipTapMarkdown } from "../../../shared/editor/markdownOut";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { velko } from "../../commands/velko";
import { storedDocOf } from "../../editor/blockDocument";
import { ListIndentHint } from "../../editor/ListIndentHint";
import { PasteProgress } from "../../editor/PasteProgress";
import { focusEditorAt, StaticDocument, useEditorOnApproach, type PressPoint } from "../../editor/StaticDocument";
import { HyperlinkEditorPanel } from "../../editor/pageLinks/HyperlinkEditorPanel";
import { commitHyperlink, removeHyperlink } from "../../editor/pageLinks/hyperlinkEdit";
import { PageLinkPicker } from "../../editor/pageLinks/PageLinkPicker";
import { useActiveBlockStore } from "../../stores/canvas";
import { useNavigationStore, useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "../viewProps";
import { takesFocusWhenShown } from "../freshBlock";
import { CopyMarkdownButton } from "./CopyMarkdownButton";
import { markBrokenPageLinks, PAGE_LINK_SELECTOR, pageLinkDestination } from "./pageLinkViews";
import { textBlockContextMenu, type LinkEditRequest } from "./textBlockMenus";
import { handleSaveAsPdf } from "./textPdfExport";
import { usePageLinkPicker } from "./usePageLinkPicker";
import { useTextEditor } from "./useTextEditor";
import "./textBlock.css";

/** Whether the document's Markdown is non-empty, found from its first block that gives any. */
function holdsMarkdown(doc: unknown): boolean {
  const blocks = (doc as { content?: unknown } | null | undefined)?.content;
  if (!Array.isArray(blocks)) return extractTipTapMarkdown(doc) !== "";
  return blocks.some((block) => extractTipTapMarkdown({ type: "doc", content: [block] }) !== "");
}

const knownPageIds = () => new Set(useNotebookStore.getState().pages.map((page) => page.id));

function openWebLink(url: string): void {
  velko()
    .shell.openExternal({ url })
    .then((answer) => {
      if (!answer.ok) console.warn("[text] link not opened:", answer.errorMessage);
    })
    .catch((error: unknown) => console.warn("[text] link not opened:", error));
}

/**
 * A framed rich-text editor on the canvas, as wide as the user makes it and as tall as its text.
 * Until the pointer first reaches it, the block draws its document without an editor.
 */
export function TextBlock({ block, notebookPath }: BlockViewProps) {
  const { start, bodyProps, reachFrom } = useEditorOnApproach(block.id, takesFocusWhenShown(block));
  if (start !== null) return <LiveTextBlock block={block} notebookPath={notebookPath} pressedAt={start.pressedAt} />;
  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="width" onDoubleClick={reachFrom}>
      <div className="velko-text-block-body" {...bodyProps}>
        <DrawnTextDocument doc={storedDocOf(block)} />
      </div>
    </BlockFrame>
  );
}

/** The drawn document, its links to pages that no longer exist marked as the editor marks them. */
function DrawnTextDocument({ doc }: { doc: unknown }) {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (root === null) return;
    const mark = () => markBrokenPageLinks(root, knownPageIds());
    mark();
    return useNotebookStore.subscribe(mark);
  }, [root, doc]);
  return <StaticDocument doc={doc} className="velko-text-block-editor" onDrawn={setRoot} />;
}

function LiveTextBlock({ block, notebookPath, pressedAt }: BlockViewProps & { pressedAt: PressPoint | null }) {
  const picker = usePageLinkPicker();
  const editor = useTextEditor(block, notebookPath, picker.hooks, pressedAt);
  const [linkEdit, setLinkEdit] = useState<LinkEditRequest | null>(null);

  useEffect(() => {
    if (!editor) return;
    const mark = () => markBrokenPageLinks(editor.view.dom, knownPageIds());
    mark();
    editor.on("transaction", mark);
    const unsubscribe = useNotebookStore.subscribe(mark);
    return () => {
      editor.off("transaction", mark);
      unsubscribe();
    };
  }, [editor]);

  // A container grows with the text that grows inside it.
  const measured = usePageStore((state) => state.renderedBlockSizes.get(block.id));
  const parentId = block.parent_id ?? null;
  useEffect(() => {
    if (parentId !== null && measured !== undefined) void usePageStore.getState().fitContainerToChildren(notebookPath, parentId);
  }, [measured?.w, measured?.h, parentId, notebookPath]);

  const storedDoc = (block.content as { tiptap_doc?: unknown } | null)?.tiptap_doc;
  // A long note's Markdown is made when it is copied; drawing only asks whether there is any.
  const hasMarkdown = useMemo(() => holdsMarkdown(storedDoc), [storedDoc]);
  const label = (block.content as { label?: unknown } | null)?.label;
  const saveAsPdf = () => void handleSaveAsPdf({ id: block.id, label: typeof label === "string" ? label : undefined }, () => editor?.getHTML() ?? "");

  const onClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    const pageLink = target?.closest(PAGE_LINK_SELECTOR);
    if (pageLink) {
      event.preventDefault();
      const destination = pageLinkDestination(pageLink, knownPageIds(), useNotebookStore.getState().activePageId);
      if (destination !== null) {
        useNavigationStore.getState().recordNavigation(useNotebookStore.getState().activePageId);
        useNotebookStore.getState().setActivePage(destination);
      }
      return;
    }
    const webLink = target?.closest(".ProseMirror a[href]");
    const href = webLink?.getAttribute("href") ?? "";
    if (event.button === 0 && href !== "") {
      event.preventDefault();
      openWebLink(href);
      return;
    }
    if (editor && !editor.isFocused) editor.commands.focus();
  };

  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="width"
      onDoubleClick={(point) => editor !== null && focusEditorAt(editor, point)}
      controls={hasMarkdown && <CopyMarkdownButton markdown={() => extractTipTapMarkdown(storedDoc)} />}
      contextMenu={(event) => textBlockContextMenu(event, { notebookPath, editor, editLink: setLinkEdit, saveAsPdf })}
    >
      <div className="velko-text-block-body" onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)} onClick={onClick}>
        <EditorContent editor={editor} />
        <ListIndentHint editor={editor} />
        <PasteProgress editor={editor} />
      </div>
      <PageLinkPicker anchorRect={picker.view.anchorRect} items={picker.view.state.items} selectedIndex={picker.view.state.selectedIndex} onSelect={picker.view.choose} />
      {linkEdit !== null && editor !== null && (
        <HyperlinkEditorPanel
          anchorRect={linkEdit.anchorRect}
          initialUrl={linkEdit.url}
          initialLabel={linkEdit.label}
          onCommit={(url, text) => {
            setLinkEdit(null);
            commitHyperlink(editor, linkEdit.range, url, text);
          }}
          onRemove={() => {
            setLinkEdit(null);
            removeHyperlink(editor, linkEdit.range);
          }}
          onCancel={() => setLinkEdit(null)}
        />
      )}
    </BlockFrame>
  );
}
