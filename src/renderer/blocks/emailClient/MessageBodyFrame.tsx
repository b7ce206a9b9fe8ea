import { memo, useEffect, useState } from "react";
import type { EmailMessage } from "../../../shared/schemas/email";
import { buildSandboxSrcdoc } from "./sandboxSrcdoc";

/*
 * The body runs in a frame of its own with a sandbox that grants nothing: no scripts, forms,
 * pop-ups or navigation, an opaque origin. The document comes from a route of the desktop layer,
 * so the policy that decides which pictures load is its own and not the page's.
 */
export const MessageBodyFrame = memo(function MessageBodyFrame({ message, remoteImages }: { message: EmailMessage; remoteImages: boolean }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let current: string | null = null;
    let released = false;
    const documents = window.velkoShell.framedDocuments;
    documents
      .open(buildSandboxSrcdoc(message, remoteImages), { remoteImages })
      .then((opened) => {
        if (released) return void documents.close(opened).catch(() => undefined);
        current = opened;
        setAddress(opened);
      })
      .catch((error: unknown) => console.warn("[EmailBlock] the message could not be shown:", error));
    return () => {
      released = true;
      if (current !== null) void documents.close(current).catch(() => undefined);
    };
  }, [message, remoteImages]);
  return <iframe className="email-body-frame" sandbox="" src={address ?? "about:blank"} title={`Message ${message.id}`} />;
});
