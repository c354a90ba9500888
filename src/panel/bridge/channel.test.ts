import { demoPanelSettings, panelHosts, tarviloPanel, type PanelSettings } from '../PanelSettings';
import { pageChannel } from './channel';
import { longestPageMessage } from './protocol';

const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const ready = (pad = '') => secret + JSON.stringify({ kind: 'ready', instance: 'p', pad });

function channel() {
  return pageChannel({ secret, panelHosts, bridgeProtocols: ['https:'], runInPage: () => {} });
}

describe('the channel remembers who may speak', () => {
  // Senders that share a beginning, a host or a key once cut at the host's end.
  const senders: [string, boolean][] = [
    ['https://panel.tarvilo.com', true],
    ['https://panel.tarvilo.com.evil.example', false],
    ['https://panel.tarvilo.com/orders?x=https://evil.example', true],
    ['https://evil.example/https://panel.tarvilo.com', false],
    ['https://evil.example\\@panel.tarvilo.com/', false],
    ['http://panel.tarvilo.com', false],
    ['https://api.tarvilo.com#panel', true],
    [`https://panel.tarvilo.com/${'a'.repeat(2_000_000)}`, true],
    [`https://${'a'.repeat(400)}.panel.tarvilo.com`, false],
  ];

  it('hears each sender the same way the first time and every time after, in any order', () => {
    const listening = channel();
    const heard = (origin: string) => listening.receive(origin, ready()) !== null;
    const firstTime = senders.map(([origin]) => heard(origin));
    const again = [...senders].reverse().map(([origin]) => heard(origin));
    expect(firstTime).toEqual(senders.map(([, allowed]) => allowed));
    expect(again.reverse()).toEqual(firstTime);
  });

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
    const padding = length - ready().length;
    const data = ready(' '.repeat(padding));
    expect(data).toHaveLength(length);
    expect(channel().receive('https://panel.tarvilo.com', data) !== null).toBe(read);
  });
});

describe('the bridge of each build', () => {
  const demo = demoPanelSettings('http://192.168.1.20:8080/');
  const heard = (settings: PanelSettings, origin: string) =>
    pageChannel({
      secret,
      panelHosts: [settings.panelHost, settings.apiHost],
      bridgeProtocols: settings.bridgeProtocols,
      runInPage: () => {},
    }).receive(origin, ready()) !== null;

  it.each<[string, PanelSettings, string, boolean]>([
    ['the panel build hears the panel over https', tarviloPanel, 'https://panel.tarvilo.com', true],
    ['the panel build never hears http', tarviloPanel, 'http://panel.tarvilo.com', false],
    ['the demo build hears the demo host over http', demo, 'http://192.168.1.20:8080', true],
    ['the demo build hears no other host', demo, 'http://192.168.1.21:8080', false],
    ['the demo build does not hear the panel', demo, 'https://panel.tarvilo.com', false],
  ])('%s', (_, settings, origin, answered) => {
    expect(heard(settings, origin)).toBe(answered);
  });
});
