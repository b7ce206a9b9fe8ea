import { useEffect, useRef, useState } from "react";
import type { AttachmentMetadataResponse } from "../../../shared/schemas/requests/attachment";
import { velko } from "../../commands/velko";

export type AttachmentCardState = {
  metadata: AttachmentMetadataResponse | null;
  error: string | null;
  opening: boolean;
  /** Opens the file with the system's program, unless an open is already running. */
  open(): void;
};

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * A card's file: its name, type and size, asked for again when the notebook or attachment
 * changes, an answer to an older question dropped; and its open, whose failure stays shown until
 * the next click.
 */
export function useAttachmentCard(notebookPath: string, attachmentId: string): AttachmentCardState {
  const [metadata, setMetadata] = useState<AttachmentMetadataResponse | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const openRunning = useRef(false);

  useEffect(() => {
    let current = true;
    setError(null);
    velko()
      .attachment.getMetadata({ notebookPath, attachmentId })
      .then(
        (answer) => current && setMetadata(answer),
        (failure: unknown) => current && setError(messageOf(failure, "Attachment not found")),
      );
    return () => {
      current = false;
    };
  }, [notebookPath, attachmentId]);

  const open = () => {
    if (openRunning.current) return;
    openRunning.current = true;
    setOpening(true);
    setError(null);
    velko()
      .attachment.open({ notebookPath, attachmentId })
      .then(
        (answer) => {
          if (!answer.ok) setError(answer.errorMessage ?? "Failed to open file");
        },
        (failure: unknown) => setError(messageOf(failure, "Failed to open file")),
      )
      .finally(() => {
        openRunning.current = false;
        setOpening(false);
      });
  };

  return { metadata, error, opening, open };
}
