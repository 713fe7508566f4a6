// Addresses that go into mail headers and the SMTP envelope. Only plain addresses pass: no
// quotes, comments, groups, lists or line breaks, so an address can never add a recipient or
// a header.

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`);
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const DISPLAY_NAME = /^[^\p{Cc}"<>\\]{1,100}$/u;

/** True for a plain `local@domain` address that mail can be sent to as it is. */
export function isDeliverableAddress(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.indexOf("@");
  if (at <= 0 || at !== address.lastIndexOf("@")) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split(".");
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label))
  );
}

/** A sender: an optional display name and a plain address. */
export interface Mailbox {
  readonly name: string;
  readonly address: string;
}

/** Reads "Name <address>" or a bare address; undefined when it is not a plain one. */
export function parseMailbox(text: string): Mailbox | undefined {
  const trimmed = text.trim();
  const named = /^(.*?)\s*<([^<>]*)>$/.exec(trimmed);
  const name = named ? named[1].trim() : "";
  const address = named ? named[2].trim() : trimmed;
  if (name !== "" && !DISPLAY_NAME.test(name)) return undefined;
  return isDeliverableAddress(address) ? { name, address } : undefined;
}
