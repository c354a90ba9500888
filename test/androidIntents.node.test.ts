import {
  filterMatchesData,
  javaEqualsIgnoreCase,
  parseAndroidUri,
  patternMatches,
  readIntentFilter,
  type AndroidUri,
  type PatternType,
} from './androidIntents';

// What AOSP's sources do, read there; the stand-in must do the same, faults included.

describe("android.net.Uri's reading", () => {
  // Rows hold a title, an address and the expected parts. Port -1 stands for none. A null path
  // means the address is opaque, while an empty one means it has an authority and nothing after
  // it, a difference that patterns feel: '.*' matches '' but never null.
  it.each<[string, string, AndroidUri]>([
    [
      'takes host, port and decoded path',
      'https://u:p@panel.tarvilo.com:8443/orders/7?x=1#top',
      { scheme: 'https', host: 'panel.tarvilo.com', port: 8443, path: '/orders/7' },
    ],
    [
      'lowers the scheme as normalizeScheme does, and keeps the host as written',
      'HTTPS://Panel.Tarvilo.COM',
      { scheme: 'https', host: 'Panel.Tarvilo.COM', port: -1, path: '' },
    ],
    [
      'ends the authority at a backslash, which then starts the path',
      'https://a.example\\@panel.tarvilo.com/x',
      { scheme: 'https', host: 'a.example', port: -1, path: '\\@panel.tarvilo.com/x' },
    ],
    [
      'takes the host after the last @',
      'https://panel.tarvilo.com@a.example/',
      { scheme: 'https', host: 'a.example', port: -1, path: '/' },
    ],
    [
      'decodes host and path',
      'https://panel%2Etarvilo.com/app%2Fdownload/x',
      { scheme: 'https', host: 'panel.tarvilo.com', port: -1, path: '/app/download/x' },
    ],
    [
      'keeps a port no int holds as none',
      'https://panel.tarvilo.com:99999999999/',
      { scheme: 'https', host: 'panel.tarvilo.com', port: -1, path: '/' },
    ],
    [
      'reads no port past a letter, so the colon stays in the host',
      'https://panel.tarvilo.com:8o/',
      { scheme: 'https', host: 'panel.tarvilo.com:8o', port: -1, path: '/' },
    ],
    [
      'gives an empty path before a query',
      'https://panel.tarvilo.com?next=/app/download/x',
      { scheme: 'https', host: 'panel.tarvilo.com', port: -1, path: '' },
    ],
    [
      'reads an opaque address without host or path',
      'mailto:it@tarvilo.com',
      { scheme: 'mailto', host: null, port: -1, path: null },
    ],
    [
      'reads no authority after a single slash',
      'https:/panel.tarvilo.com/x',
      { scheme: 'https', host: null, port: -1, path: '/panel.tarvilo.com/x' },
    ],
  ])('%s', (_, address, expected) => {
    expect(parseAndroidUri(address)).toEqual(expected);
  });
});

describe("Java's compareToIgnoreCase, which intent filters use on hosts", () => {
  it.each<[string, string, string, boolean]>([
    ['ASCII case', 'PANEL.Tarvilo.com', 'panel.tarvilo.com', true],
    ['a dotted capital I, lowered to i', 'panel.tarv\u0130lo.com', 'panel.tarvilo.com', true],
    ['a dotless i, raised to I', 'panel.tarv\u0131lo.com', 'panel.tarvilo.com', true],
    ['the Kelvin sign, lowered to k', '\u212a', 'k', true],
    ['a long s, raised to S', '\u017f', 's', true],
    ['full-width letters', '\uff50anel.tarvilo.com', 'panel.tarvilo.com', false],
    ['a sharp s, which has no one-letter capital', '\u00df', 'ss', false],
  ])('%s', (_, a, b, equal) => {
    expect(javaEqualsIgnoreCase(a, b)).toBe(equal);
  });
});

describe('PatternMatcher, which never backtracks', () => {
  // Columns are title, pattern type, pattern, text and result. In the range row, '/[a-c]{2,3}'
  // takes '/' and then 'abc', its maximum of three; the last 'a' is left over, and a match has to
  // use up the whole text.
  it.each<[string, PatternType, string, string, boolean]>([
    ['a glob finds a marker at the start', 'glob', '.*/app/download/.*', '/app/download/x', true],
    // `.*` stops at the first `/`, where the rest fails, and does not try the next one.
    [
      'a glob misses a marker after a segment',
      'glob',
      '.*/app/download/.*',
      '/x/app/download/y',
      false,
    ],
    ['a glob .* takes an empty path', 'glob', '.*', '', true],
    // `.*` takes everything, and nothing is left for the rest of the pattern.
    [
      'an advanced .* leaves nothing to match after it',
      'advancedGlob',
      '.*/app/download/.*',
      '/app/download/x',
      false,
    ],
    [
      'an advanced set stops at each slash',
      'advancedGlob',
      '/[^/]*/app/download/.*',
      '/x/app/download/y',
      true,
    ],
    [
      'so a segment count is exact',
      'advancedGlob',
      '/[^/]*/app/download/.*',
      '/x/y/app/download/z',
      false,
    ],
    ['an advanced .* takes an empty path', 'advancedGlob', '.*', '', true],
    ['an advanced range counts', 'advancedGlob', '/[a-c]{2,3}', '/abca', false],
    ['a prefix', 'prefix', '/app/download/', '/app/download/x', true],
    ['a literal is whole', 'literal', '/app/download/', '/app/download/x', false],
  ])('%s', (_, type, pattern, text, matches) => {
    expect(patternMatches(type, pattern, text)).toBe(matches);
  });
});

describe('an intent filter with relative filter groups', () => {
  // Mimics the parsed XML of a manifest, where attributes sit under '$' and are strings, hence
  // String(allow): the reader compares with the text 'false'.
  const group = (allow: boolean, pattern: string) => ({
    $: { 'android:allow': String(allow) },
    data: [{ $: { 'android:pathAdvancedPattern': pattern } }],
  });
  // Scheme and host stand in separate data elements, which the reader gathers into one filter.
  // Entries in outside join them there and so count as ordinary paths, not as part of a group.
  const filter = (groups: object[], outside: object[] = []) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [
      { $: { 'android:scheme': 'https' } },
      { $: { 'android:host': 'panel.tarvilo.com' } },
      ...outside,
    ],
    'uri-relative-filter-group': groups,
  });
  // Reads the element afresh on each call, because the API level decides at reading time whether
  // groups exist at all.
  const matches = (element: object, apiLevel: number, address: string) =>
    filterMatchesData(readIntentFilter(element, apiLevel), parseAndroidUri(address));
  const download = 'https://panel.tarvilo.com/app/download/r.pdf';
  const page = 'https://panel.tarvilo.com/orders/7';

  it('keeps a blocked path out from Android 15, and claims it before', () => {
    const element = filter([group(false, '/app/download/.*'), group(true, '.*')]);
    // The download path fits both groups and the blocking one comes first, so it is refused;
    // /orders/7 fits only the second and is allowed.
    expect([matches(element, 35, download), matches(element, 35, page)]).toEqual([false, true]);
    // With the groups skipped, the filter has no path condition left, and scheme and host alone
    // claim both addresses.
    expect([matches(element, 34, download), matches(element, 34, page)]).toEqual([true, true]);
  });

  // The same two groups in reverse order: '.*' matches the download first, so the block after it
  // is never consulted.
  it('lets the first group that matches decide', () => {
    const element = filter([group(true, '.*'), group(false, '/app/download/.*')]);
    expect(matches(element, 35, download)).toBe(true);
  });

  // A page that no group matches is not claimed by default, so a block group needs an allowing one
  // after it to let other paths in.
  it('claims nothing from Android 15 with block groups alone', () => {
    const element = filter([group(false, '/app/download/.*')]);
    expect([matches(element, 35, page), matches(element, 34, page)]).toEqual([false, true]);
  });

  // Paths outside the groups are tried first, and one match is enough; the prefix '/' fits the
  // download before its block is looked at.
  it('lets a path outside the groups claim what a group blocks', () => {
    const element = filter(
      [group(false, '/app/download/.*')],
      [{ $: { 'android:pathPrefix': '/' } }],
    );
    expect(matches(element, 35, download)).toBe(true);
  });

  it('refuses to read a group that filters on the query', () => {
    const element = filter([{ data: [{ $: { 'android:query': 'x=1' } }] }]);
    // The error comes from reading, not matching, so the call is wrapped in a function for toThrow
    // to catch it. Level 35 is needed, as below it the group is not read.
    expect(() => readIntentFilter(element, 35)).toThrow(/android:query/);
  });
});
