export type Recipient = { name?: string; email: string };

/**
 * `Name <address>`, `"Name" <address>`, `<address>` or a bare address, read by the last angle
 * brackets: the agent's send tool and the approved send of its confirmation parse alike.
 * Addresses are not validated; the message builder refuses one that would break its header.
 */
export function parseSendEmailRecipients(recipients: readonly string[]): Recipient[] {
  return recipients.map((raw) => {
    const text = raw.trim();
    const open = text.lastIndexOf("<");
    const close = text.lastIndexOf(">");
    if (open < 0 || close < open) return { email: text };
    const email = text.slice(open + 1, close).trim();
    const name = text.slice(0, open).trim().replace(/^"/, "").replace(/"$/, "");
    return name === "" ? { email } : { name, email };
  });
}
