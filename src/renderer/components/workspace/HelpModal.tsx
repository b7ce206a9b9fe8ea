/*
 * Shows the shortcuts of the current platform, then the Markdown input rules, then a link to the
 * documentation if the parent passes `onOpenDocs`. The platform string first picks the sections
 * and then goes to each of them to format its keys, so what is listed and what is printed agree.
 * Escape, the backdrop and the × button all end in `onClose`; no open state is kept here, so the
 * parent has to unmount the dialog.
 */
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import { TopLayer } from "../dialogs/TopLayer";
import { KeyboardSection, RowSection, shortcutSectionsFor } from "./helpSections";
import { MARKDOWN_INPUT_RULES } from "./inputRules";
import { useEscapeKey } from "./useEscapeKey";
import { VelkoMark } from "./VelkoMark";
import "../dialogs/dialogs.css";
import "./workspace.css";
import { velko } from "../../commands/velko";

export function HelpModal({ onClose, onOpenDocs }: { onClose(): void; onOpenDocs?: () => void }) {
  useEscapeKey(onClose);
  const platform = velko().platform;
  // Empty sections are already gone, so index 0 is the first one visible and goes without a
  // divider; the input rules get theirs as soon as one section stands above them.
  const sections = shortcutSectionsFor(platform);

  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={onClose}>
        <div className="velko-dialog help-panel" role="dialog" aria-modal="true" aria-labelledby="help-title" data-wheel-scroll-exempt>
          <header className="help-header">
            <VelkoMark size={20} className="brand-mark" />
            <h2 id="help-title" className="velko-dialog__title">
              Keyboard Shortcuts
            </h2>
            <button type="button" className="icon-button" aria-label="Close help" onClick={onClose}>
              ×
            </button>
          </header>
          <div className="help-body">
            {sections.map(({ category, shortcuts }, index) => (
              <KeyboardSection key={category} title={category} shortcuts={shortcuts} platform={platform} withDivider={index > 0} />
            ))}
            <RowSection title="Markdown input rules" rows={MARKDOWN_INPUT_RULES} labelMono withDivider={sections.length > 0} />
            {onOpenDocs && (
              <aside className="help-docs">
                <h3 className="help-section__title help-docs__title">Looking for mouse gestures and how-tos?</h3>
                <p>Canvas gestures, sidebar actions, block insertion, and full guides live in the documentation.</p>
                <button type="button" className="velko-button velko-button--link" onClick={onOpenDocs}>
                  Open the full documentation →
                </button>
              </aside>
            )}
          </div>
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}
