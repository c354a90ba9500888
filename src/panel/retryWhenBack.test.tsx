/*
 * Renders the whole app over a simulated web view and network, and counts the reload commands the
 * web view is sent. The first suite puts the app in a starting network, fails a load or not, then
 * plays network and foreground changes and checks the count. The second calls cameBackOnline
 * directly with pairs of states, for the cases where reachability is not known.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { App } from '../../App';
import { loadStart, mainFrameError, resetPage } from '../../test/androidWebView';
import { appStateChange, networkChange, resetSystem, type Network } from '../../test/androidSystem';
import { cameBackOnline, type Connectivity } from './reconnect';

/**
 * A query rather than a get, since the tests also assert that the overlay is gone.
 */
const overlay = () => screen.queryByTestId('failure-overlay');
const pressRetry = () => userEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
const reloads = () => jest.mocked(Commands.reload).mock.calls.length;

/** The main frame fails and the web view commits its error page: the overlay is up. */
async function loadFails() {
  await mainFrameError();
  // With loading false this start is the error page's own; a start with loading true is a page
  // arriving, which takes the overlay down.
  await loadStart({ loading: false });
}

/**
 * The network is set before the app mounts, so it is the state the app begins with and not a
 * change it could take for a return.
 */
async function renderApp(network: Network) {
  resetPage();
  await resetSystem();
  await networkChange(network);
  await render(<App />);
}

type Step = Network | 'background' | 'active';
/**
 * Each step is awaited before the next: a return is judged from two neighbouring states, so
 * 'offline' and 'wifi' have to arrive as separate reports.
 */
const play = async (steps: Step[]) => {
  for (const step of steps) {
    if (step === 'background' || step === 'active') await appStateChange(step);
    else await networkChange(step);
  }
};

describe('retry when the connection or the app comes back', () => {
  // The expected count is the total after all steps. From 'offline' to 'wifi' the network goes
  // from not working to working, which gives 1; from 'wifi' to 'cellular' it works before and
  // after, which gives 0.
  it.each<{ behaviour: string; network: Network; failed: boolean; steps: Step[]; reloads: number }>(
    [
      {
        behaviour: 'retries once when the connection returns',
        network: 'offline',
        failed: true,
        steps: ['wifi'],
        reloads: 1,
      },
      {
        behaviour: 'retries when the system validates a network it could not before',
        network: 'wifiWithoutInternet',
        failed: true,
        steps: ['wifi'],
        reloads: 1,
      },
      {
        behaviour: 'does not retry on a move between working networks',
        network: 'wifi',
        failed: true,
        steps: ['cellular'],
        reloads: 0,
      },
      {
        behaviour: 'does not retry on joining a network without the Internet',
        network: 'offline',
        failed: true,
        steps: ['wifiWithoutInternet'],
        reloads: 0,
      },
      {
        behaviour: 'does not take the state at the overlay showing for a return',
        network: 'wifi',
        failed: true,
        steps: [],
        reloads: 0,
      },
      {
        behaviour: 'leaves a page without the overlay alone when the connection returns',
        network: 'offline',
        failed: false,
        steps: ['wifi'],
        reloads: 0,
      },
      {
        behaviour: 'retries when the app comes back to the foreground',
        network: 'wifi',
        failed: true,
        steps: ['background', 'active'],
        reloads: 1,
      },
      {
        behaviour: 'leaves a page without the overlay alone when the app comes back',
        network: 'wifi',
        failed: false,
        steps: ['background', 'active'],
        reloads: 0,
      },
      {
        behaviour: 'does not retry on going to the background',
        network: 'offline',
        failed: true,
        steps: ['background'],
        reloads: 0,
      },
    ],
  )('$behaviour', async ({ network, failed, steps, reloads: expected }) => {
    await renderApp(network);
    await loadStart();
    // Without this the page has started and no overlay is up, so the same steps must reload
    // nothing.
    if (failed) await loadFails();
    await play(steps);
    expect(reloads()).toBe(expected);
  });

  it('keeps the overlay after a failed retry, waits for the next return, and stops once a page starts', async () => {
    await renderApp('offline');
    await loadFails();

    await networkChange('wifi');
    expect(reloads()).toBe(1);
    // The reload from the return fails too. The network has not changed since, so this failure
    // must not set off another reload by itself, or a broken page would loop.
    await loadFails();
    expect(overlay()).toBeOnTheScreen();

    // Still on a working network: nothing more until the button or the next return.
    await networkChange('cellular');
    expect(reloads()).toBe(1);
    // The button needs no change of state: it reloads on a network that has been working all
    // along.
    await pressRetry();
    expect(reloads()).toBe(2);
    await loadFails();

    // Only the second step counts as a return, so the total goes from 2 to 3.
    await play(['offline', 'wifi']);
    expect(reloads()).toBe(3);
    await loadStart({ loading: true });
    expect(overlay()).not.toBeOnTheScreen();

    // Both kinds of return, now with no overlay up: the total stays at 3, and the user keeps the
    // page they are on.
    await play(['offline', 'wifi', 'background', 'active']);
    expect(reloads()).toBe(3);
  });

  // The first failure is over once a page starts, and the connection drops while that page is up.
  // The second failure therefore begins offline, and 'wifi' is a true return. A total of 1 also
  // shows that the first failure, on a working network, reloaded nothing.
  it('listens again when a later load fails', async () => {
    await renderApp('wifi');
    await loadFails();
    await loadStart({ loading: true });
    await networkChange('offline');
    await loadFails();
    await networkChange('wifi');
    expect(reloads()).toBe(1);
  });
});

describe('a return of the connection', () => {
  const offline: Connectivity = { isConnected: false, isInternetReachable: false };
  const online: Connectivity = { isConnected: true, isInternetReachable: true };
  // Counts as working, since only a reachability of false rules a connected network out.
  const unknown: Connectivity = { isConnected: true, isInternetReachable: null };
  // Does not count as working: isConnected has to be exactly true, and null is not.
  const notYetKnown: Connectivity = { isConnected: null, isInternetReachable: null };

  // Each row is a name, the previous state, the next state and whether that is a return. From
  // unknown to online both states work, so the result is false; a reload there would repeat one
  // already made when the connection appeared.
  it.each<[string, Connectivity | null, Connectivity, boolean]>([
    ['is no connection becoming a validated one', offline, online, true],
    ['counts a connection of unknown reachability as working', offline, unknown, true],
    ['is not the first report', null, online, false],
    [
      'is not a reachability check answering for a connection already counted',
      unknown,
      online,
      false,
    ],
    ['is not a state the system does not know yet', offline, notYetKnown, false],
    ['is not the connection going away', online, offline, false],
  ])('%s', (_, previous, next, expected) => {
    expect(cameBackOnline(previous, next)).toBe(expected);
  });
});
