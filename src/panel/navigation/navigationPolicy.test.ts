/*
 * Pins down the navigation decision with tables of addresses: a row gives the verdict, the text
 * handed to another app and the address saved from the page, and one helper checks all three, so a
 * wrong side effect fails like a wrong verdict. Where a table is not enough, generated addresses
 * with long tails are compared with a reference that parses the whole text, and addresses too long
 * for an intent are recognised by the rejection they cause. The tests that watch Promise.reject
 * replace it globally and have to restore it before the next test runs.
 */
import { URL } from 'whatwg-url-minimum';

import { adversarialAddresses } from '../../../test/adversarialAddresses';
import {
  NavigationVerdict,
  decideNavigation,
  longestHandedOutAddress,
  longestParsedText,
} from './navigationPolicy';
import { PanelSettings } from '../PanelSettings';

/**
 * Taken from the settings, so most rows follow a change of host. A few addresses below spell the
 * domain out, in odd letter case or with control characters inside it, and have to be changed by
 * hand.
 */
const P = PanelSettings.panelHost;
const A = PanelSettings.apiHost;

/**
 * One row of the tables. A block verdict covers three outcomes: the address was handed out, saved
 * in the app, or refused with neither. Only handedOut and saved tell these apart, so a row that
 * expects block says more than its verdict.
 */
interface Case {
  behaviour: string;
  address: string;
  verdict: NavigationVerdict;
  /** The text given to the hand-off, or null when nothing is handed out. */
  handedOut: string | null;
  /** The address the app saves from the page; none unless given. */
  saved?: string;
}

const { allow, block } = NavigationVerdict;

/** `head` filled out with `fill` to exactly `length` characters. */
function ofLength(head: string, length: number, fill = 'a'): string {
  // padEnd returns a head that is already too long unchanged, so the length asked for must be at
  // least the head's own.
  return head.padEnd(length, fill);
}

/**
 * Padding this lengthens the query alone; the host and path stay short however long the address
 * grows.
 */
const longPanelQuery = `https://${P}/search?q=`;
/**
 * The padding lands in the body, and since mailto: is handed out as written, a row can expect the
 * very string it passes in.
 */
const longMailBody = 'mailto:support@tarvilo.com?body=';

/**
 * Uses fresh mocks for each row and awaits nothing, so a hand-off or a save counts only if it
 * happens before decideNavigation returns.
 */
function expectDecision({ address, verdict, handedOut, saved }: Case): void {
  const openExternally = jest.fn<void, [string]>();
  const saveInApp = jest.fn<void, [string]>();
  // Both callbacks take one string, so swapping them would still compile; the blob: rows, which
  // expect a save and no hand-off, would catch it.
  expect(decideNavigation(address, PanelSettings, openExternally, saveInApp)).toBe(verdict);
  // Jest keeps one argument list per call, so [[text]] means exactly one hand-off with that text
  // and [] means none. Comparing the whole list also fails a hand-off made twice.
  expect(openExternally.mock.calls).toEqual(handedOut === null ? [] : [[handedOut]]);
  expect(saveInApp.mock.calls).toEqual(saved === undefined ? [] : [[saved]]);
}

describe('decideNavigation', () => {
  // Both http and https load here, and neither a port nor user info changes the answer, as a
  // parsed hostname contains neither. The page bridge is stricter: it takes messages only from
  // https origins, so a page loaded over plain http on these hosts gets no answer from it.
  describe('on the panel hosts', () => {
    it.each<Case>([
      {
        behaviour: 'loads the start page',
        address: `https://${P}/`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'loads plain http on the API host',
        address: `http://${A}/v1/users`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'loads plain http on the panel host',
        address: `http://${P}/dashboard`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'ignores an explicit port',
        address: `https://${P}:8443/settings`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'ignores user info',
        address: `https://user:secret@${A}/`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'loads a download outside the marker path itself',
        address: `https://${P}/files/export.zip`,
        verdict: allow,
        handedOut: null,
      },
    ])('$behaviour', expectDecision);
  });

  // The marker has to be sought in the parsed path, because that is what the engine requests. A
  // search of the raw text would miss /app/x/../download/f and load a download in the web view,
  // and it would send /?next=/app/download/x out of the app although that is an ordinary page.
  // What is handed out is the parsed address too, so the other app gets /app/download/f without
  // the dot segments.
  describe('download paths', () => {
    it.each<Case>([
      {
        behaviour: 'hands out a file under the marker',
        address: `https://${P}/app/download/report.pdf`,
        verdict: block,
        handedOut: `https://${P}/app/download/report.pdf`,
      },
      {
        behaviour: 'hands out the marker on the API host',
        address: `http://${A}/app/download/x.csv?token=1`,
        verdict: block,
        handedOut: `http://${A}/app/download/x.csv?token=1`,
      },
      {
        behaviour: 'finds the marker anywhere in the path',
        address: `https://${P}/x/app/download/y`,
        verdict: block,
        handedOut: `https://${P}/x/app/download/y`,
      },
      {
        behaviour: 'finds the marker once dot segments are resolved, as the engine loads it',
        address: `https://${P}/app/x/../download/f`,
        verdict: block,
        handedOut: `https://${P}/app/download/f`,
      },
      {
        behaviour: 'finds the marker written with backslashes, which the engine reads as slashes',
        address: `https://${P}/app\\download\\f`,
        verdict: block,
        handedOut: `https://${P}/app/download/f`,
      },
      {
        behaviour: 'needs the slash that ends the marker (downloads)',
        address: `https://${P}/app/downloads/x`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'needs the slash that ends the marker (end of path)',
        address: `https://${P}/app/download`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'matches the marker case-sensitively',
        address: `https://${P}/App/Download/x`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'ignores the marker in the query',
        address: `https://${P}/?next=/app/download/x`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'ignores the marker in the fragment',
        address: `https://${P}/#/app/download/x`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'keeps percent-encodings, so an encoded inner slash is no marker',
        address: `https://${P}/app%2Fdownload/x`,
        verdict: allow,
        handedOut: null,
      },
    ])('$behaviour', expectDecision);
  });

  // A host has to equal one of the two as text. A prefix test would load the panel host followed
  // by .example.com inside the app, and a suffix test would load evil joined to the front of the
  // API host. The trailing dot makes a different text as well, even though DNS resolves both
  // spellings to the same name.
  describe('other hosts', () => {
    it.each<Case>([
      {
        behaviour: 'hands out another site',
        address: 'https://example.com/page?q=1',
        verdict: block,
        handedOut: 'https://example.com/page?q=1',
      },
      {
        behaviour: 'hands out a sub-domain of the panel host',
        address: `https://www.${P}/`,
        verdict: block,
        handedOut: `https://www.${P}/`,
      },
      {
        behaviour: 'hands out the bare organisation domain',
        address: 'https://tarvilo.com/',
        verdict: block,
        handedOut: 'https://tarvilo.com/',
      },
      {
        behaviour: 'hands out a host that starts with a panel host',
        address: `https://${P}.example.com/`,
        verdict: block,
        handedOut: `https://${P}.example.com/`,
      },
      {
        behaviour: 'hands out a host that ends with a panel host',
        address: `http://evil${A}/`,
        verdict: block,
        handedOut: `http://evil${A}/`,
      },
      {
        behaviour: 'hands out a panel host with a trailing dot',
        address: `https://${P}./`,
        verdict: block,
        handedOut: `https://${P}./`,
      },
      {
        behaviour: 'hands out an IP address',
        address: 'http://192.0.2.10:8080/',
        verdict: block,
        handedOut: 'http://192.0.2.10:8080/',
      },
    ])('$behaviour', expectDecision);
  });

  describe('addresses the engine reads differently from a lenient parser', () => {
    // In the source \\ stands for one backslash, while \t and \n are real control characters
    // inside the host, which the parser removes before it reads the name. The two non-ASCII rows
    // expect their hosts back as written, neither folded to ASCII nor turned into punycode; the
    // comparison with the panel hosts therefore fails and the address leaves the app.
    it.each<Case>([
      {
        behaviour: 'takes a backslash before @ as the end of the host',
        address: `https://example.com\\@${P}/`,
        verdict: block,
        handedOut: `https://example.com/@${P}/`,
      },
      {
        behaviour: 'takes a panel host before a backslash as the host',
        address: `https://${P}\\@example.com/`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'takes the host after user info that names a panel host',
        address: `https://${P}%2F@example.com/`,
        verdict: block,
        handedOut: `https://${P}%2F@example.com/`,
      },
      {
        behaviour: 'drops tabs and newlines as the engine does',
        address: 'https://pa\tnel.tar\nvilo.com/',
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'decodes a percent-encoded host as the engine does',
        address: 'https://%70anel.tarvilo%2Ecom/',
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'hands out a non-ASCII host, even one the engine folds onto a panel host',
        address: 'https://ｐａｎｅｌ.tarvilo.com/',
        verdict: block,
        handedOut: 'https://ｐａｎｅｌ.tarvilo.com/',
      },
      {
        behaviour: 'hands out an internationalised domain',
        address: 'https://тарвило.com/',
        verdict: block,
        handedOut: 'https://тарвило.com/',
      },
    ])('$behaviour', expectDecision);
  });

  // Naming a panel host does not help an address under these schemes, as the ftp: and intent: rows
  // show; blob: is the exception and has its own group below. The text must go out unchanged,
  // since a space or a quote that came back percent-encoded would alter what the other app reads.
  describe('other schemes', () => {
    // The hand-off is a mock, so these rows fix which text it receives and not what becomes of it.
    // An intent: address, for instance, is taken apart later by readIntentAddress, which needs its
    // fields intact up to the closing end.
    it.each<Case>([
      {
        behaviour: 'hands out tel:',
        address: 'tel:+963111234567',
        verdict: block,
        handedOut: 'tel:+963111234567',
      },
      {
        behaviour: 'hands out mailto: as written, spaces and all',
        address: 'mailto:support@tarvilo.com?subject=Hello World',
        verdict: block,
        handedOut: 'mailto:support@tarvilo.com?subject=Hello World',
      },
      {
        behaviour: 'hands out intent: intact',
        address:
          'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.title=Scan "this";end',
        verdict: block,
        handedOut:
          'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.title=Scan "this";end',
      },
      {
        behaviour: 'hands out intent: whose host part names a panel host',
        address: `intent://${P}/app#Intent;scheme=https;package=com.android.chrome;end`,
        verdict: block,
        handedOut: `intent://${P}/app#Intent;scheme=https;package=com.android.chrome;end`,
      },
      {
        behaviour: 'hands out ftp: on a panel host',
        address: `ftp://${P}/`,
        verdict: block,
        handedOut: `ftp://${P}/`,
      },
      {
        behaviour: 'hands out data:',
        address: 'data:text/html,<p>hi there</p>',
        verdict: block,
        handedOut: 'data:text/html,<p>hi there</p>',
      },
      {
        behaviour: 'hands out javascript:',
        address: 'javascript:alert(document.cookie)',
        verdict: block,
        handedOut: 'javascript:alert(document.cookie)',
      },
    ])('$behaviour', expectDecision);
  });

  describe('letter case', () => {
    it.each<Case>([
      {
        behaviour: 'loads an upper-case scheme and panel host',
        address: `HTTPS://${P.toUpperCase()}/`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'loads a mixed-case API host',
        address: 'Http://Api.Tarvilo.COM/x',
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'hands out an upper-case download in lower case',
        address: `HTTPS://${P.toUpperCase()}/app/download/x`,
        verdict: block,
        handedOut: `https://${P}/app/download/x`,
      },
      {
        behaviour: 'hands out an upper-case other host in lower case',
        address: 'HTTPS://EXAMPLE.COM/Page',
        verdict: block,
        handedOut: 'https://example.com/Page',
      },
      {
        behaviour: 'hands out another scheme with only its scheme lowered',
        address: 'TEL:+963111234567',
        verdict: block,
        handedOut: 'tel:+963111234567',
      },
      {
        behaviour: 'hands out intent: with only its scheme lowered',
        address: 'Intent://scan/#Intent;scheme=zxing;S.Name=A%20B;end',
        verdict: block,
        handedOut: 'intent://scan/#Intent;scheme=zxing;S.Name=A%20B;end',
      },
    ])('$behaviour', expectDecision);
  });

  // Without a parsed address there is no host to judge, so neither callback may run. The relative
  // reference fails because no base is given to resolve it against, and port 99999 fails because a
  // port ends at 65535.
  describe('addresses that do not parse', () => {
    // The NUL row matters for code that reads a host only up to that character: cut there, the
    // panel host followed by %00.example.com would pass for the panel host itself.
    it.each<Case>([
      { behaviour: 'refuses the empty text', address: '', verdict: block, handedOut: null },
      {
        behaviour: 'refuses a relative reference',
        address: '/app/page',
        verdict: block,
        handedOut: null,
      },
      {
        behaviour: 'refuses a port out of range',
        address: `https://${P}:99999/`,
        verdict: block,
        handedOut: null,
      },
      {
        behaviour: 'refuses a space in the host',
        address: 'https://pan el.tarvilo.com/',
        verdict: block,
        handedOut: null,
      },
      {
        behaviour: 'refuses an encoded NUL in the host',
        address: `https://${P}%00.example.com/`,
        verdict: block,
        handedOut: null,
      },
      { behaviour: 'refuses an empty host', address: 'https://', verdict: block, handedOut: null },
      {
        behaviour: 'refuses an unclosed IPv6 literal',
        address: 'http://[::1/',
        verdict: block,
        handedOut: null,
      },
    ])('$behaviour', expectDecision);
  });

  // A blob: address has meaning only inside the browser that made it, so another app could not
  // fetch a panel page's file; the save callback takes the place of the hand-off. In the app,
  // pageBridge passes its downloads' saveInApp as that callback.
  describe('files a page made', () => {
    // Has the shape of the UUID that browsers put at the end of a blob: address. It is the same in
    // every row that uses it, so only the origin before it can change the outcome.
    const id = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
    it.each<Case>([
      {
        behaviour: 'saves a blob of the panel host in the app',
        address: `blob:https://${P}/${id}`,
        verdict: block,
        handedOut: null,
        saved: `blob:https://${P}/${id}`,
      },
      {
        behaviour: 'saves a blob of the API host over http, on another port',
        address: `blob:http://${A}:8080/${id}`,
        verdict: block,
        handedOut: null,
        saved: `blob:http://${A}:8080/${id}`,
      },
      {
        behaviour: 'saves a blob whose scheme is written in capitals, in its parsed form',
        address: `BLOB:https://${P}/${id}`,
        verdict: block,
        handedOut: null,
        saved: `blob:https://${P}/${id}`,
      },
      {
        behaviour: 'hands out a blob of another host',
        address: `blob:https://widgets.example/${id}`,
        verdict: block,
        handedOut: `blob:https://widgets.example/${id}`,
      },
      {
        behaviour: 'hands out a blob of a host that only starts like the panel host',
        address: `blob:https://${P}.evil.example/${id}`,
        verdict: block,
        handedOut: `blob:https://${P}.evil.example/${id}`,
      },
      {
        behaviour: 'hands out a blob of an opaque origin',
        address: `blob:null/${id}`,
        verdict: block,
        handedOut: `blob:null/${id}`,
      },
      {
        behaviour: 'hands out a blob of a file address that names the panel host',
        address: `blob:file://${P}/${id}`,
        verdict: block,
        handedOut: `blob:file://${P}/${id}`,
      },
      {
        behaviour: 'hands out a data address, which a page saves without asking the policy',
        address: 'data:text/csv,a%2Cb',
        verdict: block,
        handedOut: 'data:text/csv,a%2Cb',
      },
    ])('$behaviour', expectDecision);
  });

  // Past longestParsedText, what comes before the first ? or # is enough to decide, because
  // neither a query nor a fragment affects the verdict. A long query therefore still loads or is
  // handed out whole, while a long path is refused without being parsed.
  describe('long addresses', () => {
    // Six characters 700 times over, after q=, make 4202. They are already percent-encoded, so the
    // parser gives them back unchanged and the expected text can reuse the same string.
    const longQuery = 'q=' + '%D8%AA'.repeat(700);
    // The row with a space before the ? shows what cutting could break. In the whole address that
    // space belongs to the host and makes it invalid, but at the end of the cut part a parser
    // would trim it and find the plain panel host. Refusing such an address keeps the cut from
    // turning a block into a load.
    it.each<Case>([
      {
        behaviour: 'loads a panel address at the longest parsed length',
        address: ofLength(longPanelQuery, longestParsedText),
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'loads a panel search whose query runs past it',
        address: `https://${P}/search?${longQuery}#top`,
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'loads a panel address with a query as long as Chromium allows',
        address: ofLength(longPanelQuery, 2 * 1024 * 1024),
        verdict: allow,
        handedOut: null,
      },
      {
        behaviour: 'hands out a foreign sign-in callback whole, the host as parsed',
        address: `HTTPS://Example.COM/auth/callback?state=${'a1b2'.repeat(500)}#x`,
        verdict: block,
        handedOut: `https://example.com/auth/callback?state=${'a1b2'.repeat(500)}#x`,
      },
      {
        behaviour: 'hands out mailto: with a long body as written',
        address: ofLength(longMailBody, 4 * 1024, 'x'),
        verdict: block,
        handedOut: ofLength(longMailBody, 4 * 1024, 'x'),
      },
      {
        behaviour: 'still hands out a panel download whose query runs long',
        address: `https://${P}/app/download/r.pdf?${longQuery}`,
        verdict: block,
        handedOut: `https://${P}/app/download/r.pdf?${longQuery}`,
      },
      {
        behaviour: 'refuses, unparsed, an address whose path alone is too long',
        address: ofLength(`https://${P}/`, longestParsedText + 1, 'p') + `?${longQuery}`,
        verdict: block,
        handedOut: null,
      },
      {
        behaviour: 'refuses, unparsed, a long address with no query or fragment',
        address: ofLength(`https://${P}/`, longestParsedText + 1, 'p'),
        verdict: block,
        handedOut: null,
      },
      {
        behaviour: 'refuses a long address whose read part would lose a trailing space',
        address: `https://${P} ?${longQuery}`,
        verdict: block,
        handedOut: null,
      },
    ])('$behaviour', expectDecision);

    // Reads the whole address, however long: what the decision must agree with.
    function wholeAddressVerdict(address: string): NavigationVerdict {
      // The reference has no length limit, so it would disagree with the decision about an address
      // whose path alone is too long. Text that does not parse gives null and counts as block.
      const url = URL.parse(address);
      const onPanel = url !== null && (url.hostname === P || url.hostname === A);
      return url !== null &&
        (url.protocol === 'https:' || url.protocol === 'http:') &&
        onPanel &&
        !url.pathname.includes(PanelSettings.downloadPathMarker)
        ? allow
        : block;
    }

    it('decides adversarial addresses with a long query or fragment as if it read them whole', () => {
      // The length sits in the query, in the fragment, in a fragment after a short query, and
      // behind a ? that is already part of the fragment and opens no query. The index modulo 4
      // picks the tail, so address 5 gets the second one.
      const tails = [`?${longQuery}`, `#${longQuery}`, `?x#${longQuery}`, `#?${longQuery}`];
      // Kept apart because the two mistakes differ in weight: one opens a foreign page or a
      // download inside the app, the other breaks a link of the panel. Collecting them also shows
      // all failing addresses of a run at once instead of stopping at the first.
      const loadedWrongly: string[] = [];
      const refusedWrongly: string[] = [];
      for (const [i, address] of adversarialAddresses(2000, 0x51a7).entries()) {
        const long = address + tails[i % tails.length]!;
        // The callbacks do nothing, since this test compares only whether an address loads; handed
        // out, saved and refused all count as block.
        const verdict = decideNavigation(
          long,
          PanelSettings,
          () => {},
          () => {},
        );
        const whole = wholeAddressVerdict(long);
        // No exception is made here, unlike for refusals below: an address that loads must also
        // load when read whole. Eighty characters are reported, as the long tail would only bury
        // the part that differs.
        if (verdict === allow && whole !== allow) loadedWrongly.push(long.slice(0, 80));
        // Only a read part that would lose a trailing space or control is refused for it.
        const readPart = long.slice(0, long.search(/[?#]/));
        // Each tail contains a ? or a #, so the search above finds a position. The pattern asks
        // whether the read part ends in a character from U+0000 to U+0020, which a parser strips
        // at the end of a text.
        if (verdict === block && whole === allow && !/[\u0000-\u0020]$/.test(readPart)) {
          refusedWrongly.push(long.slice(0, 80));
        }
      }
      expect(loadedWrongly).toEqual([]);
      expect(refusedWrongly).toEqual([]);
    });
  });

  // The limit applies to addresses that leave the app, so a panel page may be longer than this and
  // still load, but a panel download may not. An address exactly at the limit goes out; one
  // character more, and it is blocked with a rejection in place of the hand-off.
  describe('addresses longer than an intent carries', () => {
    const over = longestHandedOutAddress + 1;
    const callback = 'https://example.com/auth/callback?state=';
    // Two rows change length in parsing. Dropping the default :443 saves four characters, so an
    // address four over the limit comes out exactly at it. The space in /a b becomes %20, which
    // adds two, so an address one below the limit comes out one above and is kept.
    it.each<{ behaviour: string; address: string; handedOut: string | null }>([
      {
        behaviour: 'hands out a foreign address at the longest an intent carries',
        address: ofLength(callback, longestHandedOutAddress),
        handedOut: ofLength(callback, longestHandedOutAddress),
      },
      {
        behaviour: 'keeps a foreign address one longer',
        address: ofLength(callback, over),
        handedOut: null,
      },
      {
        // What is measured is what would be handed out: the address as parsed.
        behaviour: 'hands out one the parser shortens to the longest',
        address: ofLength('HTTPS://EXAMPLE.COM:443/a?', longestHandedOutAddress + 4),
        handedOut: ofLength('https://example.com/a?', longestHandedOutAddress),
      },
      {
        behaviour: 'keeps one the parser lengthens past it',
        address: ofLength('https://example.com/a b?', longestHandedOutAddress - 1),
        handedOut: null,
      },
      {
        behaviour: 'keeps a 2 MiB foreign address',
        address: ofLength(callback, 2 * 1024 * 1024),
        handedOut: null,
      },
      {
        behaviour: 'hands out mailto: at the longest an intent carries, as written',
        address: ofLength(longMailBody, longestHandedOutAddress, 'x'),
        handedOut: ofLength(longMailBody, longestHandedOutAddress, 'x'),
      },
      {
        behaviour: 'keeps mailto: one longer',
        address: ofLength(longMailBody, over, 'x'),
        handedOut: null,
      },
      {
        behaviour: 'keeps a panel download whose query makes it too long',
        address: ofLength(`https://${P}/app/download/r.pdf?q=`, over),
        handedOut: null,
      },
    ])('$behaviour, failing as a launch the system refuses', ({ address, handedOut }) => {
      // Holds the rejection, which would otherwise fail this test as unhandled.
      const reject = jest.spyOn(Promise, 'reject').mockReturnValue(new Promise<never>(() => {}));
      try {
        const openExternally = jest.fn<void, [string]>();
        // Block is expected on either side of the limit, so the verdict cannot show which side an
        // address fell on; the two checks after it do.
        expect(decideNavigation(address, PanelSettings, openExternally, () => {})).toBe(block);
        expect(openExternally.mock.calls).toEqual(handedOut === null ? [] : [[handedOut]]);
        // A hand-off comes without a rejection, and a kept address with exactly one RangeError.
        // The spy sees only direct calls of Promise.reject; an error thrown inside an async
        // function would not pass through it.
        expect(reject.mock.calls).toEqual(handedOut === null ? [[expect.any(RangeError)]] : []);
      } finally {
        // A failed expectation throws, so the restore has to sit in finally: left in place, the
        // mock would give later tests promises that never settle.
        reject.mockRestore();
      }
    });
  });

  // The web view waits for the verdict, so an exception from the hand-off must not take its place.
  it('still blocks when the hand-off throws at once, and passes its failure on as a rejection', () => {
    const failure = new Error('No Activity found to handle Intent');
    // Holds the rejection, which would otherwise fail this test as unhandled.
    const reject = jest.spyOn(Promise, 'reject').mockReturnValue(new Promise<never>(() => {}));
    try {
      const verdict = decideNavigation(
        'https://example.com/',
        PanelSettings,
        () => {
          // Thrown during the call and not returned as a rejected promise, so it would unwind
          // through the decision unless it is caught there.
          throw failure;
        },
        () => {},
      );
      expect(verdict).toBe(block);
      // Expects the error itself, so that whoever handles the rejection still gets its message.
      expect(reject).toHaveBeenCalledWith(failure);
    } finally {
      reject.mockRestore();
    }
  });

  // A capital letter, a port or a path in the settings would make the host differ from any parsed
  // hostname, and the panel's own pages would then be sent out of the app. Panel.tarvilo.com, for
  // example, would come back in lower case and fail here.
  it.each([P, A])(
    'keeps %s in the form the parser gives hosts, or nothing could match it',
    (host) => {
      expect(new URL(`https://${host}/`).hostname).toBe(host);
    },
  );
});
