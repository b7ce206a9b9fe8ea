import type { Extensions } from "@tiptap/core";
import { documentExtensions } from "../../shared/editor/documentExtensions";
import { CodeHighlight } from "./codeHighlight";
import { ContentTagDecorations } from "./contentTags/ContentTagDecorations";
import { TaskListPaste } from "./taskListPaste";
import { TodoInputRule } from "./todoInputRule";
import { TodoLineEnd } from "./todoLineEnd";

/**
 * Every on-screen editor's extensions: the stored schema plus behaviours that exist only where
 * a user edits. None adds a node, mark or attribute, so the schema equals the stored one.
 */
export const editorExtensions: Extensions = [...documentExtensions, ContentTagDecorations, CodeHighlight, TaskListPaste, TodoInputRule, TodoLineEnd];
