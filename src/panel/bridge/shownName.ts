// Characters that end a line or a paragraph, other controls, and the marks and embeddings that
// reorder the text around them.
const lineBreaks = /[\n\v\f\r\u0085\u2028\u2029]+/g;
const controls = /[\u0000-\u001f\u007f-\u009f]/g;
const reordering = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name a page or a provider chose (a file's, a folder's), as a notice shows it: on one line,
 * inside an isolate (U+2068…U+2069) so a Latin name reads right in an Arabic sentence and the
 * other way round, and unable to close the notice's «» quotes or reorder what follows it.
 */
export function shownName(name: string): string {
  const shown = name
    .replace(lineBreaks, ' ')
    .replace(controls, '')
    .replace(reordering, '')
    .replace(/«/g, '‹')
    .replace(/»/g, '›');
  return `\u2068${shown}\u2069`;
}

/** A name in the «» quotes the texts about files put it in. */
export const quotedName = (name: string) => `«${shownName(name)}»`;
