import type { AndroidConfig } from 'expo/config-plugins';

/**
 * How Android decides which activity a VIEW intent for an address reaches, after AOSP's
 * android.net.Uri (StringUri), android.os.PatternMatcher, android.content.IntentFilter (and its
 * AuthorityEntry) and, from Android 15 (API 35), android.content.UriRelativeFilterGroup. Written
 * to fail where Android does: the pattern matchers never backtrack, hosts compare as Java's
 * compareToIgnoreCase does, paths are matched percent-decoded, and before API 35 the parser skips
 * <uri-relative-filter-group> with everything inside it.
 */

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;
type XmlElement = { $?: Attributes } & Record<string, unknown>;

/** What android.net.Uri.parse reads of an address. */
export interface AndroidUri {
  scheme: string | null;
  host: string | null;
  port: number;
  path: string | null;
}

/** Uri.decode: %XX as UTF-8 bytes; what does not decode becomes U+FFFD, as libcore's UriCodec. */
function decode(encoded: string): string {
  let decoded = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) decoded += new TextDecoder().decode(Uint8Array.from(bytes));
    bytes = [];
  };
  for (let i = 0; i < encoded.length; i++) {
    const c = encoded[i]!;
    if (c !== '%') {
      flush();
      decoded += c;
      continue;
    }
    const hex = encoded.slice(i + 1, i + 3);
    if (!/^[0-9a-fA-F]{2}$/.test(hex)) {
      flush();
      decoded += '\ufffd';
      if (hex.length < 2) return decoded;
      continue;
    }
    bytes.push(parseInt(hex, 16));
    i += 2;
  }
  flush();
  return decoded;
}

/** StringUri's parts, after Uri.parse(text).normalizeScheme() as Linking's openURL makes it. */
export function parseAndroidUri(text: string, normalizeScheme = true): AndroidUri {
  const ssi = text.indexOf(':');
  let scheme = ssi < 0 ? null : text.slice(0, ssi);
  if (scheme !== null && normalizeScheme) scheme = scheme.toLowerCase();
  const hasAuthority = text.startsWith('//', ssi + 1);
  const hierarchical = ssi < 0 || text[ssi + 1] === '/';
  let authority: string | null = null;
  let pathStart = ssi + 1;
  if (hasAuthority) {
    let end = ssi + 3;
    while (end < text.length && !'/\\?#'.includes(text[end]!)) end++;
    authority = text.slice(ssi + 3, end);
    pathStart = end;
  }
  let path: string | null = null;
  if (hierarchical && ssi + 1 < text.length) {
    if (hasAuthority && (pathStart >= text.length || '?#'.includes(text[pathStart]!))) path = '';
    else {
      let end = pathStart;
      while (end < text.length && !'?#'.includes(text[end]!)) end++;
      path = decode(text.slice(pathStart, end));
    }
  }
  let host: string | null = null;
  let port = -1;
  if (authority !== null) {
    const userInfoEnd = authority.lastIndexOf('@');
    // findPortSeparator: back from the end over ASCII digits to a ':'.
    let separator = -1;
    for (let i = authority.length - 1; i >= 0; i--) {
      if (authority[i] === ':') {
        separator = i;
        break;
      }
      if (authority[i]! < '0' || authority[i]! > '9') break;
    }
    host = decode(authority.slice(userInfoEnd + 1, separator < 0 ? undefined : separator));
    if (separator >= 0) {
      const digits = authority.slice(separator + 1);
      const value = digits === '' ? NaN : Number(digits);
      port = Number.isInteger(value) && value <= 0x7fffffff ? value : -1;
    }
  }
  return { scheme, host, port, path };
}

/** String.compareToIgnoreCase(...) == 0, char by char: upper case, then lower of the upper. */
export function javaEqualsIgnoreCase(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  const upper = (c: string) => (c.toUpperCase().length === 1 ? c.toUpperCase() : c);
  // Character.toLowerCase maps U+0130 to 'i'; JavaScript's full mapping gives two characters.
  const lower = (c: string) =>
    c === '\u0130' ? 'i' : c.toLowerCase().length === 1 ? c.toLowerCase() : c;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x === y) continue;
    const [ux, uy] = [upper(x), upper(y)];
    if (ux !== uy && lower(ux) !== lower(uy)) return false;
  }
  return true;
}

export type PatternType = 'literal' | 'prefix' | 'glob' | 'advancedGlob' | 'suffix';

/** PATTERN_SIMPLE_GLOB: `.*` runs to the first character that follows it and never back. */
function matchGlob(pattern: string, text: string): boolean {
  const np = pattern.length;
  if (np === 0) return text.length === 0;
  const nm = text.length;
  let ip = 0;
  let im = 0;
  let next = pattern[0]!;
  while (ip < np && im < nm) {
    let c = next;
    ip++;
    next = ip < np ? pattern[ip]! : '\0';
    const escaped = c === '\\';
    if (escaped) {
      c = next;
      ip++;
      next = ip < np ? pattern[ip]! : '\0';
    }
    if (next === '*') {
      if (!escaped && c === '.') {
        if (ip >= np - 1) return true;
        ip++;
        next = pattern[ip]!;
        if (next === '\\') {
          ip++;
          next = ip < np ? pattern[ip]! : '\0';
        }
        while (im < nm && text[im] !== next) im++;
        if (im === nm) return false;
        ip++;
        next = ip < np ? pattern[ip]! : '\0';
        im++;
      } else {
        while (im < nm && text[im] === c) im++;
        ip++;
        next = ip < np ? pattern[ip]! : '\0';
      }
    } else {
      if (c !== '.' && text[im] !== c) return false;
      im++;
    }
  }
  if (ip >= np && im >= nm) return true;
  return ip === np - 2 && pattern[ip] === '.' && pattern[ip + 1] === '*';
}

type Token = {
  kind: 'any' | 'set' | 'notSet' | 'literal';
  /** Inclusive ranges of a set, or the one character of a literal. */
  ranges: [string, string][];
  min: number;
  max: number;
};

/** PATTERN_ADVANCED_GLOB, parsed: characters, `.`, `[...]` and `[^...]` with ranges, `*`, `+`, `{m,n}`. */
function parseAdvanced(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    let token: Token;
    const c = pattern[i]!;
    if (c === '[') {
      const inverse = pattern[i + 1] === '^';
      i += inverse ? 2 : 1;
      const ranges: [string, string][] = [];
      while (i < pattern.length && pattern[i] !== ']') {
        let low = pattern[i]!;
        if (low === '\\') low = pattern[++i]!;
        if (pattern[i + 1] === '-' && i + 2 < pattern.length && pattern[i + 2] !== ']') {
          ranges.push([low, pattern[i + 2]!]);
          i += 3;
        } else {
          ranges.push([low, low]);
          i += 1;
        }
      }
      if (pattern[i] !== ']' || ranges.length === 0) throw new Error(`bad set in ${pattern}`);
      i++;
      token = { kind: inverse ? 'notSet' : 'set', ranges, min: 1, max: 1 };
    } else if (c === '.') {
      i++;
      token = { kind: 'any', ranges: [], min: 1, max: 1 };
    } else {
      const literal = c === '\\' ? pattern[++i]! : c;
      i++;
      token = { kind: 'literal', ranges: [[literal, literal]], min: 1, max: 1 };
    }
    const modifier = pattern[i];
    if (modifier === '*') [token.min, token.max, i] = [0, Infinity, i + 1];
    else if (modifier === '+') [token.min, token.max, i] = [1, Infinity, i + 1];
    else if (modifier === '{') {
      const end = pattern.indexOf('}', i);
      const [low, high] = pattern.slice(i + 1, end).split(',');
      token.min = Number(low);
      token.max = high === undefined ? token.min : high === '' ? Infinity : Number(high);
      i = end + 1;
    }
    tokens.push(token);
  }
  return tokens;
}

/** Each token takes as many characters as it can, and nothing is given back. */
function matchAdvanced(pattern: string, text: string): boolean {
  let im = 0;
  for (const { kind, ranges, min, max } of parseAdvanced(pattern)) {
    const inRanges = (c: string) => ranges.some(([low, high]) => c >= low && c <= high);
    const takes = (c: string) => kind === 'any' || (kind === 'notSet' ? !inRanges(c) : inRanges(c));
    let matched = 0;
    while (matched < max && im + matched < text.length && takes(text[im + matched]!)) matched++;
    if (matched < min) return false;
    im += matched;
  }
  return im >= text.length;
}

export function patternMatches(type: PatternType, pattern: string, text: string | null): boolean {
  if (text === null) return false;
  switch (type) {
    case 'literal':
      return text === pattern;
    case 'prefix':
      return text.startsWith(pattern);
    case 'glob':
      return matchGlob(pattern, text);
    case 'advancedGlob':
      return matchAdvanced(pattern, text);
    case 'suffix':
      return text.endsWith(pattern);
  }
}

interface PathPattern {
  type: PatternType;
  pattern: string;
}

/** An <intent-filter> as the package parser of one Android version reads it. */
export interface IntentFilter {
  actions: string[];
  categories: string[];
  schemes: string[];
  authorities: { host: string; port: number }[];
  paths: PathPattern[];
  /** From API 35: each group's path filters, all of which must match; the first match decides. */
  groups: { allow: boolean; paths: PathPattern[] }[];
  autoVerify: boolean;
}

const pathAttributes: [string, PatternType][] = [
  ['android:path', 'literal'],
  ['android:pathPrefix', 'prefix'],
  ['android:pathPattern', 'glob'],
  ['android:pathAdvancedPattern', 'advancedGlob'],
  ['android:pathSuffix', 'suffix'],
];

const elements = (parent: XmlElement, name: string) =>
  (parent[name] as XmlElement[] | undefined) ?? [];
const names = (parent: XmlElement, name: string) =>
  elements(parent, name).map(({ $ }) => $?.['android:name'] ?? '');
const pathsOf = (data: XmlElement[]): PathPattern[] =>
  data.flatMap(({ $ = {} }) =>
    pathAttributes.flatMap(([attribute, type]) =>
      $[attribute] === undefined ? [] : [{ type, pattern: $[attribute]! }],
    ),
  );

/** An <intent-filter> element of a manifest read by Expo's config tools. */
export function readIntentFilter(filterElement: object, apiLevel: number): IntentFilter {
  const element = filterElement as XmlElement;
  const data = elements(element, 'data');
  return {
    actions: names(element, 'action'),
    categories: names(element, 'category'),
    schemes: data.flatMap(({ $ }) => ($?.['android:scheme'] ? [$['android:scheme']] : [])),
    authorities: data.flatMap(({ $ }) =>
      $?.['android:host']
        ? [{ host: $['android:host'], port: $['android:port'] ? Number($['android:port']) : -1 }]
        : [],
    ),
    paths: pathsOf(data),
    // Older parsers log an unknown element and skip it, children and all.
    groups:
      apiLevel < 35
        ? []
        : elements(element, 'uri-relative-filter-group').map((group) => {
            const groupData = elements(group, 'data');
            const unread = groupData.flatMap(({ $ = {} }) =>
              Object.keys($).filter((name) => !pathAttributes.some(([path]) => path === name)),
            );
            // Query and fragment filters would take part in a group's match, unmodelled here.
            if (unread.length > 0) throw new Error(`a group filters on ${unread.join(', ')}`);
            return { allow: group.$?.['android:allow'] !== 'false', paths: pathsOf(groupData) };
          }),
    autoVerify: element.$?.['android:autoVerify'] === 'true',
  };
}

/** IntentFilter.matchData for an intent with data and no type. */
export function filterMatchesData(filter: IntentFilter, uri: AndroidUri): boolean {
  if (filter.schemes.length === 0 || uri.scheme === null || !filter.schemes.includes(uri.scheme)) {
    return false;
  }
  if (filter.authorities.length === 0) return true;
  const { host } = uri;
  const authorityMatches = filter.authorities.some(
    (entry) =>
      host !== null &&
      javaEqualsIgnoreCase(host, entry.host) &&
      (entry.port < 0 || entry.port === uri.port),
  );
  if (!authorityMatches) return false;
  if (filter.paths.length === 0 && filter.groups.length === 0) return true;
  const onPath = ({ type, pattern }: PathPattern) => patternMatches(type, pattern, uri.path);
  if (filter.paths.some(onPath)) return true;
  const decisive = filter.groups.find(({ paths }) => paths.length > 0 && paths.every(onPath));
  return decisive?.allow ?? false;
}

/** The app's activities that a VIEW intent for `address` (with these categories) can start. */
export function activitiesForView(
  manifest: AndroidManifest,
  address: string,
  apiLevel: number,
  categories: string[] = [],
): string[] {
  const uri = parseAndroidUri(address);
  const application = (manifest.manifest.application?.[0] ?? {}) as XmlElement;
  return elements(application, 'activity').flatMap((activity) => {
    const matches = elements(activity, 'intent-filter')
      .map((element) => readIntentFilter(element, apiLevel))
      .some(
        (filter) =>
          filter.actions.includes('android.intent.action.VIEW') &&
          // startActivity resolves with MATCH_DEFAULT_ONLY.
          ['android.intent.category.DEFAULT', ...categories].every((category) =>
            filter.categories.includes(category),
          ) &&
          filterMatchesData(filter, uri),
      );
    return matches ? [activity.$?.['android:name'] ?? ''] : [];
  });
}

/** Every <intent-filter> of the app's activities, as a parser of `apiLevel` reads it. */
export function viewFilters(manifest: AndroidManifest, apiLevel: number): IntentFilter[] {
  const application = (manifest.manifest.application?.[0] ?? {}) as XmlElement;
  return elements(application, 'activity')
    .flatMap((activity) => elements(activity, 'intent-filter'))
    .map((element) => readIntentFilter(element, apiLevel))
    .filter(({ actions }) => actions.includes('android.intent.action.VIEW'));
}
