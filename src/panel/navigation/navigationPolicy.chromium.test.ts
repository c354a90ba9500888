/*
 * Compares the navigation decision with the way a real Chromium reads the same addresses. The
 * decisions are made first, along with any text they hand out; then one browser page parses the
 * distinct texts, and the tests look the readings up by the text itself. Both directions are
 * checked: nothing may be allowed that Chromium would load elsewhere, and no ASCII address that it
 * loads on a panel host, outside downloads, may be held back.
 */
import type { Browser } from 'playwright-core';

import { adversarialAddresses } from '../../../test/adversarialAddresses';
import { launchChromium } from '../../../test/launchChromium';
import { NavigationVerdict, decideNavigation } from './navigationPolicy';
import { PanelSettings, panelHosts } from '../PanelSettings';

/** How Chromium's own URL parser reads an address; null when it refuses it. */
type EngineReading = { href: string; protocol: string; hostname: string; pathname: string } | null;

interface Decision {
  address: string;
  verdict?: NavigationVerdict;
  handedOut: string[];
  thrown?: unknown;
}

function loadsOnPanel(reading: EngineReading): boolean {
  return (
    reading !== null &&
    (reading.protocol === 'https:' || reading.protocol === 'http:') &&
    panelHosts.includes(reading.hostname) &&
    !reading.pathname.includes(PanelSettings.downloadPathMarker)
  );
}

describe('decideNavigation against Chromium', () => {
  // Runs while the tests are being collected, before `beforeAll`, which needs the handed-out texts
  // too. A throw is kept as data, because here it would stop the collection instead of failing one
  // test.
  const decisions: Decision[] = adversarialAddresses(4000, 0x7a21).map((address) => {
    const handedOut: string[] = [];
    try {
      const verdict = decideNavigation(
        address,
        PanelSettings,
        (uri) => handedOut.push(uri),
        () => {},
      );
      return { address, verdict, handedOut };
    } catch (thrown) {
      return { address, handedOut, thrown };
    }
  });
  let browser: Browser;
  const engine = new Map<string, EngineReading>();

  beforeAll(async () => {
    browser = await launchChromium();
    const page = await browser.newPage();
    const texts = [...new Set(decisions.flatMap((d) => [d.address, ...d.handedOut]))];
    // The callback runs inside the page, so `URL` is Chromium's parser there; it can use only what
    // is passed in as `texts`.
    const readings = await page.evaluate(
      (all) =>
        all.map((text) => {
          try {
            const { href, protocol, hostname, pathname } = new URL(text);
            return { href, protocol, hostname, pathname };
          } catch {
            return null;
          }
        }),
      texts,
    );
    texts.forEach((text, i) => engine.set(text, readings[i] ?? null));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('never throws', () => {
    expect(decisions.filter((d) => 'thrown' in d)).toEqual([]);
  });

  it('meets allows, hand-offs and refusals among the addresses', () => {
    // Keeps the other tests from passing on an empty selection. A decision that is not an allow
    // counts as its number of hand-offs, so a 2 would reveal an address handed out twice.
    const kinds = new Set(
      decisions.map((d) => (d.verdict === NavigationVerdict.allow ? 'allow' : d.handedOut.length)),
    );
    expect([...kinds].sort()).toEqual([0, 1, 'allow']);
  });

  it('allows only what Chromium loads on a panel host over http or https, outside downloads', () => {
    const wrong = decisions
      .filter((d) => d.verdict === NavigationVerdict.allow)
      .filter((d) => !loadsOnPanel(engine.get(d.address) ?? null))
      .map((d) => ({ address: d.address, chromium: engine.get(d.address) }));
    expect(wrong).toEqual([]);
  });

  it('allows every ASCII address that Chromium loads on a panel host outside downloads', () => {
    // Hosts written in Unicode are the known exception: the parser has no IDNA and hands them out.
    const refused = decisions
      .filter((d) => d.verdict !== NavigationVerdict.allow && !/[\u0080-\uffff]/.test(d.address))
      .filter((d) => loadsOnPanel(engine.get(d.address) ?? null))
      .map((d) => ({ address: d.address, chromium: engine.get(d.address) }));
    expect(refused).toEqual([]);
  });

  it('hands out text that Chromium reads as the very address it was asked about', () => {
    // When Chromium refuses both texts, both `href`s are undefined and count as equal.
    const mismatched = decisions
      .filter((d) => d.handedOut.length > 0)
      .filter((d) =>
        d.handedOut.some((text) => engine.get(text)?.href !== engine.get(d.address)?.href),
      )
      .map((d) => ({
        address: d.address,
        handedOut: d.handedOut,
        chromium: d.handedOut.map((text) => engine.get(text)?.href),
        expected: engine.get(d.address)?.href,
      }));
    expect(mismatched).toEqual([]);
  });
});
