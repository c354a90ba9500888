/*
 * Checks where a new web view opens after the renderer is gone: the page the user was on, or the
 * start page. Two tables fix the address rule and the crash window by example. The last test runs
 * generated addresses through both this function and the navigation policy, so that the two cannot
 * drift apart.
 */
import { URL } from 'whatwg-url-minimum';

import { adversarialAddresses } from '../../../test/adversarialAddresses';
import { NavigationVerdict, decideNavigation } from './navigationPolicy';
import { PanelSettings, panelHosts } from '../PanelSettings';
import { crashLoopWindowMs, reopenAddress } from './reopenAddress';

const { startAddress } = PanelSettings;
/**
 * With Infinity as the default no reopen counts as recent, so the address alone decides.
 */
const reopenedAfter = (pageAddress: string, sinceLastReopenMs = Infinity) =>
  reopenAddress(pageAddress, sinceLastReopenMs, startAddress, panelHosts);

describe('reopenAddress', () => {
  // The word 'same' stands for the row's own address. It works because those rows are already in
  // the parser's form, which is what comes back.
  it.each<[string, string, string]>([
    ['reopens a panel page', 'https://panel.tarvilo.com/users?id=4#roles', 'same'],
    ['reopens an api page over http', 'http://api.tarvilo.com/health', 'same'],
    ['opens the start page for another site', 'https://pay.example.com/checkout', startAddress],
    [
      'opens the start page for a host around a panel host',
      'https://panel.tarvilo.com.example.com/',
      startAddress,
    ],
    [
      'opens the start page for user info naming a panel host',
      'https://panel.tarvilo.com@example.com/',
      startAddress,
    ],
    [
      'opens the start page for another scheme on a panel host',
      'ftp://panel.tarvilo.com/',
      startAddress,
    ],
    ['opens the start page for the blank page', 'about:blank', startAddress],
    ['opens the start page for an address that does not parse', 'https://', startAddress],
  ])('%s', (_, pageAddress, expected) => {
    expect(reopenedAfter(pageAddress)).toBe(expected === 'same' ? pageAddress : expected);
  });

  // The window excludes its end: at 9999 ms the start page opens, at 10000 ms the page itself
  // does.
  it.each<[string, number, string]>([
    ['opens the start page for a loss just after a reopen', 0, startAddress],
    ['opens the start page for a loss just inside the window', crashLoopWindowMs - 1, startAddress],
    ['reopens the page once the window has passed', crashLoopWindowMs, 'https://api.tarvilo.com/x'],
  ])('%s', (_, sinceLastReopenMs, expected) => {
    expect(reopenedAfter('https://api.tarvilo.com/x', sinceLastReopenMs)).toBe(expected);
  });

  it('reads the host as the navigation policy does, and opens what it read', () => {
    for (const address of adversarialAddresses(3000, 0x51c3)) {
      // Both effects are empty, as only the verdict matters here.
      const allowed =
        decideNavigation(
          address,
          PanelSettings,
          () => {},
          () => {},
        ) === NavigationVerdict.allow;
      // A download path on a panel host is blocked by the policy yet reopened here, since this
      // function looks at scheme and host and not at the path.
      const reopened = reopenedAfter(address);
      // Every page the policy loads opens again; whatever else opens is a panel download path.
      if (allowed)
        expect({ address, reopened }).toEqual({ address, reopened: URL.parse(address)!.href });
      else if (reopened !== startAddress)
        expect({ address, reopened }).toEqual({
          address,
          reopened: expect.stringContaining(PanelSettings.downloadPathMarker),
        });
    }
  });
});
