import { isContentTagId, isContentTagState } from "../contentTagIds";

/**
 * `contentTag` and `contentTagState` of the four taggable node types. Writing keeps any
 * stored string so nothing is lost on the way out; reading accepts only the known values.
 */
export function contentTagAttributes() {
  return {
    contentTag: {
      default: null,
      parseHTML: (element: HTMLElement) => {
        const value = element.getAttribute("data-content-tag");
        return isContentTagId(value) ? value : null;
      },
      renderHTML: (attributes: Record<string, unknown>) =>
        typeof attributes.contentTag === "string" && attributes.contentTag !== ""
          ? { "data-content-tag": attributes.contentTag }
          : {},
    },
    contentTagState: {
      default: null,
      parseHTML: (element: HTMLElement) => {
        const value = element.getAttribute("data-content-tag-state");
        return isContentTagState(value) ? value : null;
      },
      renderHTML: (attributes: Record<string, unknown>) =>
        isContentTagState(attributes.contentTagState) ? { "data-content-tag-state": attributes.contentTagState } : {},
    },
  };
}
