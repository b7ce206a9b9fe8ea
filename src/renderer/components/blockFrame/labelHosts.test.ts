/*
 * Checks what content a label-and-theme commit stores for different kinds of block. The first
 * table covers commits that write, where some hosts drop blank labels and default themes and
 * others store both as entered. The second covers commits that change nothing and must return
 * null.
 */
import { describe, expect, it } from "vitest";
import type { ContainerTheme } from "../../../shared/schemas";
import { labelThemeContent } from "./labelHosts";

const STYLE = { border_width: 3 };

describe("labelThemeContent", () => {
  // The image row repeats its stored label and theme and still expects content, as the image is
  // exempt from the skip.
  it.each<[string, string, unknown, string, ContainerTheme, unknown]>([
    ["a sticky note leaves a blank label and its yellow out, keeping its style", "sticky_note", { label: "Old", container_style: STYLE }, "  ", "yellow", { container_style: STYLE }],
    ["a sticky note stores a theme other than yellow", "sticky_note", {}, "Plan", "blue", { label: "Plan", theme: "blue" }],
    ["a text block drops theme none", "text", { theme: "red", tiptap_doc: 1 }, "Notes", "none", { tiptap_doc: 1, label: "Notes" }],
    ["a live-data block stores both keys as entered, blanks included", "mqtt_client", { connection_id: null, label: "x" }, " ", "none", { connection_id: null, label: " ", theme: "none" }],
    ["an image writes even when nothing changed", "image", { image_id: "i", label: "Cat", theme: "none" }, "Cat", "none", { image_id: "i", label: "Cat", theme: "none" }],
  ])("%s", (_name, type, content, label, theme, expected) => {
    expect(labelThemeContent(type, content, label, theme)).toEqual(expected);
  });

  // A missing label is compared as "" and a missing theme as the host's default, so an untouched
  // sticky note already counts as yellow.
  it.each<[string, string, unknown, string, ContainerTheme]>([
    ["a sticky note without a theme still yellow", "sticky_note", {}, "", "yellow"],
    ["a container without a label or theme", "container", {}, "", "none"],
    ["a terminal whose label and theme are the same", "terminal", { label: "Build", theme: "gray" }, "Build", "gray"],
  ])("writes nothing for %s", (_name, type, content, label, theme) => {
    expect(labelThemeContent(type, content, label, theme)).toBeNull();
  });
});
