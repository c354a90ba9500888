// Runs inside Hermes (bench/hermes.ts): what messages that are not the page script's cost the
// app's thread, which also answers navigations inside the web view's 250 ms wait.
import { pageChannel } from '../src/panel/bridge/channel';
import { pageBridge } from '../src/panel/pageBridge/pageBridge';
import { dataMark, longestPageMessage } from '../src/panel/bridge/protocol';
import { NavigationVerdict } from '../src/panel/navigation/navigationPolicy';
import { PanelSettings } from '../src/panel/PanelSettings';
import { transfers } from '../src/panel/transfers';
import { msPerCall, report } from './hermesDriver';

export interface HermesMessages {
  /** 10,000 messages from a frame of another origin, in all. */
  foreignMs: number;
  /** 10,000 messages from 65 other origins in turn, in all. */
  inTurnMs: number;
  /** 10,000 messages, each from an origin not seen before, in all. */
  everyOriginNewMs: number;
  /** One 10 MB message from a panel origin without the secret. */
  hugeWithoutSecretMs: number;
  /** Each single message of another shape. */
  singles: { shape: string; length: number; ms: number }[];
}

const secret = '0f1e2d3c-4b5a-4697-8877-665544332211';
const panelOrigin = PanelSettings.bridgeOrigins[0]!;
const MB = 1000 * 1000;

const bridge = pageBridge({
  channel: pageChannel({ secret, bridgeOrigins: PanelSettings.bridgeOrigins, runInPage: () => {} }),
  pickFiles: async () => [],
  pickedFiles: { open: () => Promise.reject(new Error('none')), release: async () => {} },
  decideNavigation: () => NavigationVerdict.block,
  downloadSink: { hasRoomFor: async () => true, create: async () => null },
  printer: {
    toFile: async () => '',
    print: async () => {},
    discard: async () => {},
    isIdle: () => true,
  },
  notify: () => {},
  cookiesChanged: () => {},
  transfers: transfers(),
});

// What any frame can post: a widget's chatter, a forged file request.
const foreign = JSON.stringify({ kind: 'fileSelection', instance: 'x', id: 1, request: {} });
const foreignMs = msPerCall(() => {
  for (let i = 0; i < 10_000; i++) bridge.receive('https://widgets.example', foreign);
});
// A frame that rotates its origins (sandboxed frames, subdomains of its own) to defeat a cache.
const origins = Array.from({ length: 10_000 }, (_, i) => `https://w${i}.widgets.example`);
const inTurnMs = msPerCall(() => {
  for (let i = 0; i < 10_000; i++) bridge.receive(origins[i % 65]!, foreign);
});
const everyOriginNewMs = msPerCall(() => {
  for (let i = 0; i < 10_000; i++) bridge.receive(origins[i]!, foreign);
});

const huge = '{"kind":"download","address":"' + 'a'.repeat(10 * MB) + '"}';
const hugeWithoutSecretMs = msPerCall(() => bridge.receive(panelOrigin, huge));

// The longest a page script's message may be, parsed and then found to answer nothing.
const filler = (length: number) => 'QUJD'.repeat(Math.floor(length / 4));
const replyAtLimit =
  secret +
  '{"instance":"p","kind":"reply","step":1,"ok":true,"value":"' +
  filler(longestPageMessage - 200) +
  '"}';
const replyBesideAtLimit =
  secret +
  '{"instance":"p","kind":"reply","step":1,"part":0,"ok":true,"value":null}' +
  dataMark +
  filler(longestPageMessage - 200);
const whitespace = (length: number) => '\t\n'.repeat(length / 2);

const singles = [
  { shape: 'tabs and newlines, 1 MB, no secret', origin: panelOrigin, data: whitespace(MB) },
  {
    shape: 'tabs and newlines up to the limit, with the secret',
    origin: panelOrigin,
    data: secret + whitespace(longestPageMessage - secret.length - 2) + '{}',
  },
  {
    // The JSON ends at the first line feed: whitespace without one is parsed whole.
    shape: 'tabs and spaces up to the limit, with the secret',
    origin: panelOrigin,
    data: secret + '\t '.repeat((longestPageMessage - secret.length - 2) / 2) + '{}',
  },
  {
    shape: "a chunk's reply at the limit, its data inside the JSON, no step waiting",
    origin: panelOrigin,
    data: replyAtLimit,
  },
  {
    shape: "a chunk's reply at the limit, its data beside the JSON, no step waiting",
    origin: panelOrigin,
    data: replyBesideAtLimit,
  },
  {
    shape: 'an old web view: a 2 MB page address as the sender',
    origin: `${panelOrigin}/orders?q=${'a'.repeat(2 * MB)}`,
    data: foreign,
  },
  { shape: '10 MB from another origin', origin: 'https://widgets.example', data: huge },
].map(({ shape, origin, data }) => ({
  shape,
  length: data.length,
  ms: msPerCall(() => bridge.receive(origin, data)),
}));

report({
  foreignMs,
  inTurnMs,
  everyOriginNewMs,
  hugeWithoutSecretMs,
  singles,
} satisfies HermesMessages);
