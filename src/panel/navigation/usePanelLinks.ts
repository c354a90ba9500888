import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

/**
 * The links other apps ask this one to open (Android's VIEW intents): the one that started the
 * activity, from Linking.getInitialURL, then each that reaches the running activity, as Linking's
 * `url` event. Each goes to `openLink` once, in the order they came; what it keeps inside goes to
 * `show`. False until the system has said whether a link started the app, so that the first page
 * can be that link's.
 */
export function usePanelLinks(
  openLink: (address: string) => string | null,
  show: (address: string) => void,
): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let ended = false;
    // Links that arrive before the system names the one the app started with are newer than it.
    let early: string[] | null = [];
    const arrive = (address: unknown) => {
      if (typeof address !== 'string') return;
      const page = openLink(address);
      if (page !== null) show(page);
    };
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (early) early.push(url);
      else arrive(url);
    });
    Linking.getInitialURL()
      // The intent module could not read the activity's intent: a start like the launcher's.
      .catch(() => null)
      .then((initial) => {
        if (ended) return;
        const waiting = early ?? [];
        early = null;
        for (const link of [initial, ...waiting]) arrive(link);
        setStarted(true);
      });
    return () => {
      ended = true;
      subscription.remove();
    };
  }, [openLink, show]);
  return started;
}
