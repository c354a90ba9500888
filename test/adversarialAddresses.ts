/*
 * Builds odd addresses by drawing one piece from each table, joining them in URL order and then
 * damaging some of the results. Every draw comes from one seeded generator, so the sequence of
 * calls is part of the output: a new table entry or an extra draw changes the addresses that an
 * existing seed gives.
 */
import { PanelSettings } from '../src/panel/PanelSettings';

const P = PanelSettings.panelHost;
const A = PanelSettings.apiHost;

/**
 * Draws are uniform, so repeated entries act as weights: in the separators below, '//' fills 4 of
 * 10 places and comes up 40 % of the time.
 */
const schemes = ['https:', 'http:', 'https:', 'http:', 'HTTPS:', 'HtTp:', 'ftp:', 'ws:', 'intent:'];
const separators = ['//', '//', '//', '//', '/', '', '\\\\', '/\\', '\\/', '///'];
const userInfos = [
  ...['', '', '', '', 'user@', 'user:pw@', ':@', 'a@b@'],
  ...[`${P}@`, `${A}:443@`, `${P}%40`, `${P}%2F@`, `${P}\\@`, `${A}/@`, `${P}#@`, `${P}?@`],
];
const hosts = [
  ...[P, A, P, A, P, A, P.toUpperCase(), `${P}.`, `${A}..`, `.${P}`],
  ...[`www.${P}`, `${P}.tarvilo.com`, 'tarvilo.com', `${P}.example.com`, `evil${P}`, `x-${A}`],
  ...['example.com', `${P}%2F.example.com`, `${A}%00`, `${P}%2e`, `${P};`, `${P}:`, `[${P}]`],
  ...['127.0.0.1', '0x7f.1', '2130706433', '0177.0.0.1', '127.1.', '999.1.1.1', '1.2.3.4.5'],
  ...['[::1]', '[::ffff:127.0.0.1]', '[0:0:0:0:0:0:0:1]', '[::1', '[v1.x]'],
  ...['xn--80ak6aa92e.com', `xn--${P}`, 'xn--a.tarvilo.com', 'xn--panel-.tarvilo.com'],
  ...['тарвило.com', 'ｐａｎｅｌ.tarvilo.com', 'pan\u00adel.tarvilo.com', 'panel\u3002tarvilo.com'],
  ...['api\uff0etarvilo\uff61com', 'panel\u200b.tarvilo.com', 'p\u0430nel.tarvilo.com'],
  ...['PANEL.TARV\u0130LO.COM', `${P}\u212a`, 'ＡＰＩ.tarvilo.com', `${P}\u0000`],
];
const ports = ['', '', '', '', ':443', ':80', ':8443', ':', ':0', ':65535', ':65536', ':8o'];
const paths = [
  ...['', '/', '/', '/', '/app/', '/settings/users', '/app/download/x.pdf', '/x/app/download/y'],
  ...['/app/downloads/x', '/app/download', '/app%2Fdownload/x', '/app/%64ownload/x'],
  ...['/app/x/../download/y', '/app/./download/z', '/%2e%2e/app/download/', '/app/%2E/download/'],
  ...['\\app\\download\\f', '/app\\download/f', '/APP/DOWNLOAD/x', '/app/download%2Fx'],
  ...['/@evil.com', '/\\evil.com', '//evil.com/', '/ü/app/download/', '/app/down\tload/x'],
];
const tails = [
  ...['', '', '', '?x=1', '?next=/app/download/x', '#/app/download/', '#@evil.com'],
  ...['?@evil.com/', '?\\@evil.com', '#\\@evil.com', '?a=b c'],
];
const noise = ['\t', '\n', '\r', ' ', '\u0000', '\u0001', '%', '\\', '@', ':', '/', '.'];

/** A PRNG with a 32-bit state (mulberry32): the same seed always gives the same addresses. */
function seededRandom(seed: number): () => number {
  // Keeps the seed as an unsigned 32-bit number, so seeds that differ by 2³² give the same
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2³² keeps the result below 1, so an index made from it never reaches the array's
    // length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Addresses built to make parsers disagree on the host: user info, backslashes, tabs and
 * newlines, percent-encoding, IDN and punycode, trailing dots, IP literals, letter case, and
 * hosts that contain a panel host without being one.
 */
export function adversarialAddresses(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const chance = (p: number) => random() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // The extra 1 lets a piece land after the last character too.
  const position = (text: string) => Math.floor(random() * (text.length + 1));
  const insert = (text: string, piece: string) => {
    const at = position(text);
    return text.slice(0, at) + piece + text.slice(at);
  };
  // Turns 'a' into %61. Empty text gives NaN and stays as it is, as does a non-ASCII character,
  // whose UTF-8 form needs several bytes.
  const percentEncodeOne = (text: string) => {
    const at = Math.floor(random() * text.length);
    const code = text.charCodeAt(at);
    if (Number.isNaN(code) || code > 0x7f) return text;
    const hex = code.toString(16).padStart(2, '0');
    return `${text.slice(0, at)}%${chance(0.5) ? hex : hex.toUpperCase()}${text.slice(at + 1)}`;
  };
  const flipCase = (text: string) =>
    Array.from(text, (c) => (chance(0.3) ? c.toUpperCase() : c)).join('');

  const addresses: string[] = [];
  while (addresses.length < count) {
    let host = pick(hosts);
    if (chance(0.2)) host = percentEncodeOne(host);
    // A second pass can hit the first one's percent sign, turning %61 into %2561, a double
    // encoding.
    if (chance(0.1)) host = percentEncodeOne(host);
    if (chance(0.15)) host = flipCase(host);
    if (chance(0.1)) host = insert(host, pick(['\t', '\n', '\r']));
    if (chance(0.05)) host = insert(host, pick(noise));

    let address =
      pick(schemes) + pick(separators) + pick(userInfos) + host + pick(ports) + pick(paths);
    address += pick(tails);
    // Works on the joined address, so the break can also fall inside the scheme or the slashes.
    if (chance(0.1)) address = insert(address, pick(['\t', '\n', '\r']));
    if (chance(0.05)) address = pick([' ', '\u0001', '\t ']) + address + pick(['', ' ', '\n']);
    addresses.push(address);
  }
  return addresses;
}
