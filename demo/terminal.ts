// What the demo server prints of each record: names come from whoever uploads, on any device of
// the network, so none of their characters may act on the developer's terminal.
import type { DemoRecord } from './pages';

// C0 and C1 controls and DEL, and the bidi embeddings, overrides and isolates a terminal may obey.
const acting = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;
const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with every control character shown as its escape, backslashes doubled first. */
export function shownInTerminal(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(
      acting,
      (character) =>
        named[character] ??
        (character.charCodeAt(0) <= 0xff
          ? `\\x${character.charCodeAt(0).toString(16).padStart(2, '0')}`
          : `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`),
    );
}

/** One line for a record, whatever its name holds. */
export function reportLine({ kind, name, size, sha256 }: DemoRecord): string {
  return `${kind === 'upload' ? 'upload  ' : 'download'}  ${shownInTerminal(name)}  ${size} bytes  sha256 ${sha256}`;
}
