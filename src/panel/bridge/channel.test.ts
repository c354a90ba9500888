/*
 * Checks which messages the app's end of the page channel accepts, by passing sender and data
 * pairs to receive and looking only at whether null comes back. Most cases vary one side, the
 * sender or the data, and keep the other valid, so a null can be laid to the varied side. The demo
 * cases take their origins from demoPanelSettings, so they also cover how an address becomes an
 * allowed origin.
 */
import { demoPanelSettings, tarviloPanel, type PanelSettings } from '../PanelSettings';
import { pageChannel } from './channel';
import { longestPageMessage } from './protocol';

/**
 * The channel and the messages must share this value: receive passes it to readPageMessage with
 * the data.
 */
const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
/**
 * Builds what the page script posts: the secret, then the JSON with no separator. A longer pad
 * changes only the length.
 */
const ready = (pad = '') => secret + JSON.stringify({ kind: 'ready', instance: 'p', pad });

/**
 * Each call gives a channel with no earlier senders or current document. runInPage can do nothing,
 * because receive sends no script to the page.
 */
function channel() {
  return pageChannel({ secret, bridgeOrigins: tarviloPanel.bridgeOrigins, runInPage: () => {} });
}

describe('the channel remembers who may speak', () => {
  // Senders as a web view reports them: a frame's origin, or on old web views the page's address.
  // They share a beginning, a host, or all but what follows the host.
  const senders: [string, boolean][] = [
    ['https://panel.tarvilo.com', true],
    ['https://panel.tarvilo.com.evil.example', false],
    ['https://panel.tarvilo.com/orders?x=https://evil.example', true],
    ['https://panel.tarvilo.com?x', true],
    ['https://evil.example/https://panel.tarvilo.com', false],
    ['https://evil.example\\@panel.tarvilo.com/', false],
    ['https://panel.tarvilo.com@evil.example/', false],
    ['https://panel.tarvilo.com%2F.evil.example/', false],
    ['http://panel.tarvilo.com', false],
    ['https://api.tarvilo.com#panel', true],
    // Another port of a panel host is another origin.
    ['https://panel.tarvilo.com:8443', false],
    ['https://panel.tarvilo.com:8443/orders', false],
    ['https://panel.tarvilo.com:443/', false],
    ['HTTPS://PANEL.TARVILO.COM', false],
    ['', false],
    ['null', false],
    [`https://panel.tarvilo.com/${'a'.repeat(2_000_000)}`, true],
    [`https://${'a'.repeat(400)}.panel.tarvilo.com`, false],
  ];

  // One channel hears the whole list twice, so an answer that depended on earlier senders would
  // show. The second pass runs over a reversed copy, since reverse works in place, and its results
  // are turned back before the two are compared.
  it('hears each sender the same way the first time and every time after, in any order', () => {
    const listening = channel();
    const heard = (origin: string) => listening.receive(origin, ready()) !== null;
    const firstTime = senders.map(([origin]) => heard(origin));
    const again = [...senders].reverse().map(([origin]) => heard(origin));
    expect(firstTime).toEqual(senders.map(([, allowed]) => allowed));
    expect(again.reverse()).toEqual(firstTime);
  });

  // 200 distinct foreign origins come first, then the panel for the first time. frame7 was among
  // the early ones and must still be refused when it returns.
  it('still hears the panel after more senders than it keeps', () => {
    const listening = channel();
    for (let i = 0; i < 200; i++) listening.receive(`https://frame${i}.example`, ready());
    expect(listening.receive('https://panel.tarvilo.com', ready())).not.toBeNull();
    expect(listening.receive('https://frame7.example', ready())).toBeNull();
  });
});

describe('the channel reads no more than a message can be', () => {
  it.each<[string, number, boolean]>([
    ['at the limit', longestPageMessage, true],
    ['one character past it', longestPageMessage + 1, false],
  ])('a message %s (%d characters) is read: %s', (_, length, read) => {
    // A space needs no escape in JSON, so each one adds exactly one character, and ready() already
    // counts the empty pad's quotes.
    const padding = length - ready().length;
    const data = ready(' '.repeat(padding));
    expect(data).toHaveLength(length);
    expect(channel().receive('https://panel.tarvilo.com', data) !== null).toBe(read);
  });
});

describe('nothing a web view hands over makes the channel throw', () => {
  // react-native-webview's Java can hand over a null; a page can post any text at all.
  const origins: unknown[] = [
    null,
    undefined,
    0,
    {},
    ['https://panel.tarvilo.com'],
    'https://panel.tarvilo.com',
  ];
  const data: unknown[] = [
    null,
    undefined,
    42,
    { kind: 'ready' },
    '',
    secret,
    `${secret}null`,
    `${secret}[]`,
    `${secret}"ready"`,
    `${secret}{"kind":"ready"}`,
    `${secret}{"kind":"ready","instance":{}}`,
    `${secret}{"kind":"reply","instance":"p","step":"1","ok":true}`,
    `${secret}{"kind":"download","instance":"p","id":-1,"address":"blob:x"}`,
    `${secret}{"kind":"fileSelection","instance":"p","id":1,"request":null}`,
    `${secret}{"kind":"print","instance":"p","id":1,"length":1e400}`,
    `${secret}{"__proto__":{"kind":"ready"},"instance":"p"}`,
  ];

  // Pairs every origin with every data value, 6 by 16, which makes 96 cases.
  it.each(origins.flatMap((origin) => data.map((value) => [origin, value] as const)))(
    'from %p, %p',
    (origin, value) => {
      // A new channel for each pair keeps one bad message from affecting the next.
      expect(() => channel().receive(origin, value)).not.toThrow();
    },
  );

  it('reads nothing from a sender or data that is not text', () => {
    const listening = channel();
    expect(listening.receive(null, ready())).toBeNull();
    expect(listening.receive(['https://panel.tarvilo.com'], ready())).toBeNull();
    // Turned into a string, this object would be a valid message; the typeof check refuses it
    // before any conversion.
    expect(listening.receive('https://panel.tarvilo.com', { toString: () => ready() })).toBeNull();
    // The negative control: the same message as text, from the panel, is read.
    expect(listening.receive('https://panel.tarvilo.com', ready())).not.toBeNull();
  });
});

describe('the bridge of each build', () => {
  const demo = demoPanelSettings('http://192.168.1.20:8080/');
  // Only the origin list differs between builds here; the secret and message stay the same.
  const heard = (settings: PanelSettings, origin: string) =>
    pageChannel({
      secret,
      bridgeOrigins: settings.bridgeOrigins,
      runInPage: () => {},
    }).receive(origin, ready()) !== null;

  it.each<[string, PanelSettings, string, boolean]>([
    ['the panel build hears the panel over https', tarviloPanel, 'https://panel.tarvilo.com', true],
    ['the panel build never hears http', tarviloPanel, 'http://panel.tarvilo.com', false],
    ['the demo build hears the demo host over http', demo, 'http://192.168.1.20:8080', true],
    ['the demo build hears no other host', demo, 'http://192.168.1.21:8080', false],
    ['the demo build hears no other port of its host', demo, 'http://192.168.1.20:8081', false],
    ['the demo build hears no default port of its host', demo, 'http://192.168.1.20', false],
    ['the demo build hears no https of its host', demo, 'https://192.168.1.20:8080', false],
    ['the demo build does not hear the panel', demo, 'https://panel.tarvilo.com', false],
  ])('%s', (_, settings, origin, answered) => {
    expect(heard(settings, origin)).toBe(answered);
  });
});
