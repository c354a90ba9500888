/*
 * Checks that a name comes out of `shownName` on one line, inside an isolate, and without
 * characters that reorder text or close the notice's quotes. Each row holds a label, the raw name
 * and the expected text.
 */
import { shownName } from './shownName';

/**
 * Every row expects this wrapping, so changing either mark in `shownName` fails them all.
 */
const isolated = (text: string) => `\u2068${text}\u2069`;

describe('shownName', () => {
  it.each<[string, string, string]>([
    ['a Latin name, isolated', 'report.pdf', isolated('report.pdf')],
    ['an Arabic name, isolated', 'تقرير مالي.pdf', isolated('تقرير مالي.pdf')],
    ['a line separator becomes a space', 'a\u2028b.pdf', isolated('a b.pdf')],
    ['a paragraph separator becomes a space', 'a\u2029b.pdf', isolated('a b.pdf')],
    ['a run of line ends becomes one space', 'a\r\n\nb.pdf', isolated('a b.pdf')],
    ['other controls go', 'a\u0000\u0007\u009bb.pdf', isolated('ab.pdf')],
    ['a right-to-left override goes', 'invoice\u202Efdp.exe', isolated('invoicefdp.exe')],
    ['marks go', '\u200Freport\u200E\u061C.pdf', isolated('report.pdf')],
    ['an isolate the name opens or closes goes', 'a\u2069 b\u2066c', isolated('a bc')],
    ["the notice's quotes cannot be closed", 'a» في «Downloads', isolated('a› في ‹Downloads')],
  ])('%s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
