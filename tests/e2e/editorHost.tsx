import type { JSONContent } from "@tiptap/core";
import { EditorContent, useEditor } from "@tiptap/react";
import { createRoot } from "react-dom/client";
import { installWindowKeys } from "../../src/renderer/commands/windowKeys";
import { editorKeyPorts } from "../../src/renderer/editor/editorKeyPorts";
import { ListIndentHint } from "../../src/renderer/editor/ListIndentHint";
import { pastePlainTextAsMarkdown } from "../../src/renderer/editor/markdownPaste";
import { editorExtensions } from "../../src/renderer/editor/tiptap.config";
import { editorContentOf } from "../../src/renderer/editor/editorContent";
import { useEditorFocusStore } from "../../src/renderer/stores/selection";
import "../../src/renderer/editor/editor.css";

/**
 * No block hosts a rich-text editor yet, so the page test mounts the page's editor parts the
 * way a rich-text block will (extensions, Markdown paste, indent hint, focus registration, the
 * window's tag keys) on the app's own page, and reads the document back through this global.
 */
declare global {
  var velkoEditorUnderTest: { json(): JSONContent } | undefined;
}

function HostedEditor() {
  const editor = useEditor({
    extensions: editorExtensions,
    content: editorContentOf(undefined),
    editorProps: {
      attributes: { "aria-label": "Editor under test" },
      handlePaste: (view, event) => pastePlainTextAsMarkdown(view, event),
    },
    onFocus: ({ editor: focused }) => useEditorFocusStore.getState().setActiveEditor(focused),
    onBlur: ({ editor: blurred }) => useEditorFocusStore.getState().clearActiveEditor(blurred),
    onCreate: ({ editor: created }) => {
      globalThis.velkoEditorUnderTest = { json: () => created.getJSON() };
    },
  });
  return (
    <div data-block-id="editor-under-test" className="editor-under-test">
      <EditorContent editor={editor} />
      <ListIndentHint editor={editor} />
    </div>
  );
}

const host = document.createElement("div");
host.style.cssText = "position:fixed;left:80px;top:120px;width:600px;min-height:200px;padding:12px;background:#fff;border:1px solid #d0d7de;z-index:5000";
document.body.appendChild(host);
installWindowKeys(window, editorKeyPorts);
createRoot(host).render(<HostedEditor />);
