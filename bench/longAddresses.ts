import { PanelSettings } from '../src/panel/PanelSettings';

/** Chromium's longest address (url::kMaxURLChars); the web view sends nothing longer. */
export const longestWebViewAddress = 2 * 1024 * 1024;

/** A shape of long address: what comes first, the text repeated, and how it ends. */
export interface LongAddressShape {
  name: string;
  head: string;
  unit: string;
  tail: string;
}

const P = PanelSettings.panelHost;

export const longAddressShapes: readonly LongAddressShape[] = [
  { name: 'panel host, long path', head: `https://${P}/`, unit: 'reports/2024/', tail: 'x' },
  {
    name: 'panel host, long query',
    head: `https://${P}/search?q=`,
    unit: '%D8%AA%D8%B1',
    tail: '#top',
  },
  {
    name: 'foreign host, long query',
    head: 'https://example.com/auth/callback?state=',
    unit: 'a1b2C3d4',
    tail: '&code=1',
  },
  {
    name: 'long intent:',
    head: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.data=',
    unit: 'A%20B;',
    tail: ';end',
  },
  {
    name: 'long mailto:',
    head: 'mailto:support@tarvilo.com?subject=Hi&body=',
    unit: 'Hello World, ',
    tail: '',
  },
  {
    name: 'adversarial %, \\ and tabs',
    head: `https://${P}\\@`,
    unit: '%\\\t%2F%zz\\..\\%%\t\n',
    tail: '/',
  },
  {
    name: 'adversarial user info',
    head: 'https://',
    unit: 'u%zz@:\t%41\\',
    tail: `@${P}/`,
  },
];

/** An address of this shape exactly `length` characters long (the head alone if it is longer). */
export function longAddress({ head, unit, tail }: LongAddressShape, length: number): string {
  const room = Math.max(0, length - head.length - tail.length);
  return head + unit.repeat(Math.ceil(room / unit.length)).slice(0, room) + tail;
}
