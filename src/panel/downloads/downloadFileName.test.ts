/*
 * Pins how a download's name on disk is picked from what a page knows and then made fit for a file
 * system. The table's first rows walk the sources from likeliest to least, the later ones the
 * cleaning; two further tests cover length and broken surrogates. A case states only the fields it
 * is about.
 */
import { downloadFileName, type DownloadNaming } from './downloadFileName';

/**
 * The default address is a blob, which yields no last segment, so a case that names nothing falls
 * through to `download` and the type's extension.
 */
const naming = (partial: Partial<DownloadNaming>): DownloadNaming => ({
  name: '',
  fileName: '',
  disposition: '',
  address: 'blob:https://panel.tarvilo.com/0f1e',
  type: '',
  ...partial,
});
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('downloadFileName', () => {
  // Separators are replaced before the ends are trimmed: `../../etc/a\b.txt` becomes
  // `.._.._etc_a_b.txt`, then loses its two leading dots.
  it.each<{ behaviour: string; naming: Partial<DownloadNaming>; name: string }>([
    {
      behaviour: 'keeps the attribute name',
      naming: { name: 'تقرير.csv', fileName: 'x.csv' },
      name: 'تقرير.csv',
    },
    {
      behaviour: "takes the File's name next",
      naming: { fileName: 'orders.json' },
      name: 'orders.json',
    },
    {
      behaviour: "takes the attachment's encoded name next",
      naming: {
        disposition: `attachment; filename="a.csv"; filename*=UTF-8''%D9%83%D8%B4%D9%81.csv`,
      },
      name: 'كشف.csv',
    },
    {
      behaviour: "takes the address's last segment next",
      naming: { address: 'https://panel.tarvilo.com/files/q%201.pdf?x=1' },
      name: 'q 1.pdf',
    },
    {
      behaviour: 'names a typed blob after its type',
      naming: { type: 'text/csv;charset=utf-8' },
      name: 'download.csv',
    },
    {
      behaviour: 'replaces path separators',
      naming: { name: '../../etc/a\\b.txt' },
      name: '_.._etc_a_b.txt',
    },
    { behaviour: 'replaces NUL', naming: { name: 'a\u0000b.txt' }, name: 'a_b.txt' },
    {
      behaviour: 'refuses a name of dots alone',
      naming: { name: '..', type: 'image/png' },
      name: 'download.png',
    },
    {
      behaviour: 'drops direction overrides that disguise the extension',
      naming: { name: 'invoice\u202Efdp.exe' },
      name: 'invoicefdp.exe',
    },
  ])('$behaviour', ({ naming: partial, name }) => {
    expect(downloadFileName(naming(partial))).toBe(name);
  });

  it("cuts a long name on whole characters, keeping the extension and room for the provider's ' (32)'", () => {
    // 300 Arabic letters take 600 bytes. The limit is 250; `.xlsx` takes 5 of them, leaving room
    // for 122 two-byte letters, 249 bytes in all.
    const name = downloadFileName(naming({ name: `${'تقرير'.repeat(60)}.xlsx` }));
    expect(bytes(name)).toBeLessThanOrEqual(255 - ' (32)'.length);
    expect(bytes(name)).toBeGreaterThan(245);
    expect(name).toMatch(/^(تقرير)+ت?ق?ر?ي?\.xlsx$/);
  });

  it.each<[string, string, string]>([
    ['a lone high surrogate', 'a\ud800b.pdf', 'a\ufffdb.pdf'],
    ['a lone low surrogate', '\udc00.pdf', '\ufffd.pdf'],
    ['a pair, kept', 'ملف \ud83d\udcc4.pdf', 'ملف \ud83d\udcc4.pdf'],
  ])('makes %s well-formed, so the name can be encoded', (_, page, onDisk) => {
    const name = downloadFileName(naming({ name: page }));
    expect(name).toBe(onDisk);
    // encodeURIComponent throws on a lone surrogate.
    expect(() => encodeURIComponent(name)).not.toThrow();
  });
});
