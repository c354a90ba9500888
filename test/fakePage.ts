import { pageBridgeEntry } from '../src/panel/fileBridge/pageBridgeEntry';

/** What the app handed the page script: one step of an answer to a file input. */
export interface PageCall {
  op: string;
  instance: string;
  id: number;
  step?: number;
  files?: { name: string; type: string; lastModified: number }[];
  file?: number;
  data?: string;
}

/**
 * A page that runs the scripts the app sends into it, as a window with the page script's entry
 * and a location: it records each call the app makes and each address it is sent to.
 */
export function fakePage(secret: () => string) {
  const calls: PageCall[] = [];
  const assign = jest.fn<void, [string]>();
  const window = {
    location: { assign },
    [pageBridgeEntry]: (pageSecret: string, call: PageCall) => {
      expect(pageSecret).toBe(secret());
      calls.push(call);
    },
  };
  return {
    calls,
    assign,
    run(script: string) {
      new Function('window', script)(window);
    },
  };
}
