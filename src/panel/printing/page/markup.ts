/** Text as markup that parses back to the same text, whatever element holds it. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An attribute's value, to stand between double quotes. */
export function escapeAttribute(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;');
}

/**
 * CSS to stand inside a <style>: `<` as a CSS escape, which means the same character in a
 * string, an address or a name, so no text of a rule can close the element.
 */
export function styleText(css: string): string {
  return css.replace(/</g, '\\3c ');
}

function cssString(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
}

function unescapeCss(value: string): string {
  return value.replace(
    /\\(?:([0-9a-fA-F]{1,6})\s?|([\s\S]))/g,
    (_, hex?: string, other?: string) =>
      hex ? String.fromCodePoint(parseInt(hex, 16) || 0xfffd) : (other ?? ''),
  );
}

/** The bytes a copy may carry for the page, and where it may load what it cannot carry. */
export interface CssResources {
  fetch(address: string, cors: boolean): Promise<Blob | null>;
  /** Every address the page's documents loaded; never one their policy refused. */
  loaded: ReadonlySet<string>;
  /** When reads end: the `performance.now()` past which the copy waits for nothing. */
  readsEnd: number;
  origins: Set<string>;
  /** Whether an address is of the page's own origin. */
  own(address: URL): boolean;
  dataUrl(blob: Blob): Promise<string>;
}

const urlToken = /url\(\s*(?:"((?:[^"\\]|\\[\s\S])*)"|'((?:[^'\\]|\\[\s\S])*)'|([^"'()\s]*))\s*\)/g;

/** The addresses a rule names, resolved against its sheet. */
export function cssAddresses(css: string, base: string): string[] {
  const found: string[] = [];
  const tokens = new RegExp(urlToken.source, 'g');
  for (let match = tokens.exec(css); match; match = tokens.exec(css)) {
    try {
      found.push(new URL(unescapeCss(match[1] ?? match[2] ?? match[3] ?? ''), base).href);
    } catch {
      // Not an address.
    }
  }
  return found;
}

/**
 * CSS with each address resolved against the sheet that holds it; what the page itself loaded
 * (the fonts and images it used) is carried as data: where the page may read it, and another
 * site's that it may not stays an address of a site the copy may load from. Addresses the
 * page's timing does not list are read all the same where the caller knows them used
 * (`unlisted`: what only print shows, the faces another site's sheet made the page load),
 * where the page may read them: its own, and other sites' that allow it (CORS).
 */
export async function cssUrls(
  css: string,
  base: string,
  resources: CssResources,
  unlisted: (address: string) => boolean = () => false,
): Promise<string> {
  const found = new Map<string, Promise<string>>();
  const replace = async (raw: string): Promise<string> => {
    // A paint server, clip or marker of the document itself (`fill: url(#bar)`): the copy holds
    // the same element, and the reference means it whatever the sheet's address.
    if (raw.startsWith('#')) return raw;
    let address: URL;
    try {
      address = new URL(raw, base);
    } catch {
      return raw;
    }
    if (address.protocol === 'data:') return address.href;
    // What the page never loaded (a font it did not need, a background not shown) stays out
    // unless only print shows it: the copy asks for nothing but what the page or its print did.
    const own = resources.own(address);
    if (!resources.loaded.has(address.href)) {
      const blob = unlisted(address.href) ? await resources.fetch(address.href, !own) : null;
      return blob ? resources.dataUrl(blob) : 'data:,';
    }
    const blob = await resources.fetch(address.href, !own);
    if (blob) return resources.dataUrl(blob);
    if (!own) resources.origins.add(address.origin);
    return address.href;
  };
  // An exec loop: matchAll is younger than the oldest web view the app runs on.
  const tokens = new RegExp(urlToken.source, 'g');
  for (let match = tokens.exec(css); match; match = tokens.exec(css)) {
    const raw = unescapeCss(match[1] ?? match[2] ?? match[3] ?? '');
    if (!found.has(raw)) found.set(raw, replace(raw));
  }
  const resolved = new Map<string, string>();
  for (const [raw, value] of found) resolved.set(raw, await value);
  return css.replace(urlToken, (_, double?: string, single?: string, bare?: string) => {
    const raw = unescapeCss(double ?? single ?? bare ?? '');
    return `url(${cssString(resolved.get(raw) ?? raw)})`;
  });
}
