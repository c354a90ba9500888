import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { chromiumForTests } from '../../../test/chromiumForTests';
import { memoryFiles, type MemoryFile } from '../../../test/memoryFiles';
import { memorySink } from '../../../test/memorySink';
import { openPanelPage, panelAddress } from '../../../test/panelPage';
import { downloadTexts } from '../downloads/downloads';
import { decideNavigation } from '../navigation/navigationPolicy';
import { PanelSettings } from '../PanelSettings';
import { fileAddressFromPath } from '../uploads/fileChooser';

const chromium = chromiumForTests();
const fileSaver = readFileSync(require.resolve('file-saver/dist/FileSaver.min.js'), 'utf8');
const policyPage = `${panelAddress}fixtures/policyPage.html`;
const sameOriginFile = new URL('files/march.csv', policyPage).href;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Bytes that differ at every offset, so a lost, doubled or reordered chunk shows.
function patterned(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const picked = (name: string, type: string, bytes: Uint8Array): [string, MemoryFile] => [
  fileAddressFromPath(`/data/cache/picked/1/${name}`),
  { name, type, bytes, lastModified: 1_700_000_000_000 },
];
const chosen = Object.fromEntries([
  picked('empty.txt', 'text/plain', new Uint8Array(0)),
  picked('one byte', '', Uint8Array.of(0xe2)),
  // Three chunks, the last one short.
  picked('عقد.pdf', 'application/pdf', patterned(700 * 1024 + 3, 7)),
]);

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

// The page's first script, which runs before the app's page script can arrive: an error
// reporter's wrapper of fetch, and a file made at start-up.
const pageFirstScript = `{
  window.seenByFetch = [];
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    seenByFetch.push(String(input && input.url ? input.url : input).slice(0, 60));
    return pageFetch.call(this, input, init);
  };
  window.earlyAddress = URL.createObjectURL(new Blob(['early,1\\n'], { type: 'text/csv' }));
}`;

/**
 * The policy page under the given response headers, reloaded once its first script is in
 * place, the app saving into memory.
 */
async function open(headers: Record<string, string>) {
  const sink = memorySink();
  const notices: string[] = [];
  const files = memoryFiles(chosen);
  const panel = await openPanelPage(chromium.browser, {
    address: policyPage,
    panelHeaders: headers,
    pickFiles: async () => Object.keys(chosen),
    pickedFiles: files.reader,
    downloadSink: sink.sink,
    decideNavigation: (address, saveInApp) =>
      decideNavigation(address, PanelSettings, () => {}, saveInApp),
    notify: (text) => notices.push(text),
  });
  chromium.track(panel.context);
  await panel.context.addInitScript(pageFirstScript);
  await panel.page.reload();
  await until(() => panel.page.evaluate(() => '__tarviloPageBridge' in window));
  const platformDownloads: string[] = [];
  panel.page.on('download', (download) => platformDownloads.push(download.url()));
  await panel.page.evaluate(fileSaver);
  return { ...panel, sink, notices, platformDownloads };
}

type Panel = Awaited<ReturnType<typeof open>>;

/** What the page's input holds, with each file's SHA-256 as the page computes it. */
function filesIn(page: Page) {
  return page.evaluate(async () => {
    const input = document.getElementById('files') as HTMLInputElement;
    return Promise.all(
      Array.from(input.files ?? []).map(async (file) => {
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
        return { name: file.name, type: file.type, size: file.size, sha256: hex.join('') };
      }),
    );
  });
}

/** Picks the three files for the page's input: it gets them byte for byte. */
async function expectUpload(panel: Panel): Promise<void> {
  await panel.page.click('#files');
  await until(() => panel.page.evaluate(() => (window as any).inputEvents.length > 0));
  expect(await panel.page.evaluate(() => (window as any).inputEvents)).toEqual(['change']);
  expect(await filesIn(panel.page)).toEqual(
    Object.values(chosen).map((file) => ({
      name: file.name,
      type: file.type,
      size: file.bytes.length,
      sha256: sha256(file.bytes),
    })),
  );
}

interface Route {
  route: string;
  start(panel: Panel): Promise<unknown>;
  /** The file the user finds once it is saved. */
  name: string;
  bytes: Uint8Array;
}

const routes: Route[] = [
  {
    route: "FileSaver's export",
    start: (panel) =>
      panel.page.evaluate(() =>
        (window as any).saveAs(new Blob(['تصدير,1\n'], { type: 'text/csv' }), 'export.csv'),
      ),
    name: 'export.csv',
    bytes: Buffer.from('تصدير,1\n'),
  },
  {
    route: 'a data: link',
    start: (panel) => panel.page.click('#data-link'),
    name: 'bytes.bin',
    bytes: Uint8Array.from({ length: 256 }, (_, i) => i),
  },
  {
    route: 'a same-origin <a download>',
    start: (panel) => panel.page.click('#same-origin'),
    name: 'march.csv',
    bytes: Buffer.from('a,b\n1,2\n'),
  },
  {
    route: 'a blob the page made before the page script',
    start: (panel) => panel.page.click('#early'),
    name: 'early.csv',
    bytes: Buffer.from('early,1\n'),
  },
];

/** Saved where the user chose; else what the user is told, or that the web view took it. */
const saved = 'saved';
const webViewDownloads = 'the web view downloads it';

/** Runs a download route to its end: what became of it. */
async function outcome(panel: Panel, route: Route): Promise<string> {
  const heard = panel.notices.length;
  const handed = panel.platformDownloads.length;
  await route.start(panel);
  await until(() => panel.notices.length > heard || panel.platformDownloads.length > handed);
  if (panel.platformDownloads.length > handed) return webViewDownloads;
  const notice = panel.notices[heard]!;
  if (notice !== downloadTexts.saved(route.name, 'Documents/Tarvilo')) return notice;
  const file = panel.sink.kept().find((kept) => kept.name === route.name);
  return file && sha256(file.bytes) === sha256(route.bytes)
    ? saved
    : `wrong bytes in ${route.name}`;
}

const refusesFetch = "fetch('data:,').then(() => false, () => true)";
const csp = (policy: string) => ({ 'Content-Security-Policy': policy });

describe("the page bridge under the panel's Content-Security-Policy", () => {
  it.each<{
    policy: string;
    headers: Record<string, string>;
    /** A script the policy makes true, which shows it is in force. */
    inForce: string;
    sameOrigin: string;
    early: string;
  }>([
    {
      policy: 'none',
      headers: {},
      inForce: "fetch('data:,').then(() => true)",
      sameOrigin: saved,
      early: saved,
    },
    {
      policy: "default-src 'self'",
      headers: csp("default-src 'self'"),
      inForce: refusesFetch,
      sameOrigin: saved,
      early: downloadTexts.policyRefused,
    },
    {
      policy: "connect-src 'none'",
      headers: csp("connect-src 'none'"),
      inForce: refusesFetch,
      sameOrigin: webViewDownloads,
      early: downloadTexts.policyRefused,
    },
    {
      policy: 'nonce-only scripts and Trusted Types',
      headers: csp(
        "default-src 'none'; script-src 'nonce-panel-nonce'; require-trusted-types-for 'script'",
      ),
      inForce: `${refusesFetch}.then((refused) => { try { document.body.innerHTML = ''; } catch { return refused; } return false; })`,
      sameOrigin: webViewDownloads,
      early: downloadTexts.policyRefused,
    },
    {
      policy: 'a sandbox',
      headers: csp('sandbox allow-scripts allow-same-origin allow-downloads'),
      // No popups in this sandbox.
      inForce: "window.open('about:blank') === null",
      sameOrigin: saved,
      early: saved,
    },
  ])(
    '$policy: uploads byte for byte, and each download is saved or the user hears why',
    async ({ headers, inForce, sameOrigin, early }) => {
      const panel = await open(headers);
      // The page's own script ran under the policy.
      expect(await panel.page.evaluate(() => (window as any).inputEvents)).toEqual([]);

      await expectUpload(panel);

      const outcomes: Record<string, string> = {};
      for (const route of routes) outcomes[route.route] = await outcome(panel, route);
      expect(outcomes).toEqual({
        "FileSaver's export": saved,
        'a data: link': saved,
        'a same-origin <a download>': sameOrigin,
        'a blob the page made before the page script': early,
      });
      // Nothing is left of a download that could not be saved, nor of the frames that
      // fetched; the page stays.
      expect(
        await panel.page.evaluate(() =>
          Array.from(document.documentElement.children, (element) => element.localName),
        ),
      ).toEqual(['head', 'body']);
      expect(panel.sink.files.filter((file) => file.removed)).toEqual([]);
      expect(panel.platformDownloads.every((address) => address === sameOriginFile)).toBe(true);
      expect(panel.page.url()).toBe(policyPage);
      // The page's wrapper of fetch saw none of the bridge's work.
      expect(await panel.page.evaluate(() => (window as any).seenByFetch)).toEqual([]);
      expect(panel.scriptErrors).toEqual([]);

      expect(await panel.page.evaluate(inForce)).toBe(true);
    },
  );

  it("uploads byte for byte under default-src 'self' where the web view lacks fromBase64", async () => {
    const panel = await open(csp("default-src 'self'"));
    await panel.page.evaluate(() => delete (Uint8Array as any).fromBase64);
    await expectUpload(panel);
  });
});
