import {
  pageBridgeEntry,
  type AppMessage,
  type FileDescription,
} from '../src/panel/bridge/protocol';

/** What the app handed the page script, with the document it reached and any base64 data. */
export interface PageCall {
  op: AppMessage['op'];
  instance: string;
  id?: number;
  step?: number;
  files?: FileDescription[];
  file?: number;
  part?: number;
  address?: string;
  data?: string;
}

/**
 * A panel page that runs the scripts the app sends into it, as a window with a location and the
 * page script's entry for the document it shows (`show` replaces it): it records each call that
 * reaches that document and each address it is sent to, and checks no script holds the secret.
 */
export function fakePage(secret: () => string) {
  const calls: PageCall[] = [];
  const assign = jest.fn<void, [string]>();
  let instance = 'page-1';
  const window = {
    location: { origin: 'https://panel.tarvilo.com', assign },
    get [pageBridgeEntry]() {
      const shown = instance;
      return {
        instance: shown,
        answer: (call: Omit<PageCall, 'instance'>, data?: string) =>
          calls.push({ ...call, ...(data === undefined ? {} : { data }), instance: shown }),
      };
    },
  };
  return {
    calls,
    assign,
    /** A new document in the main frame, whose page script has this instance. */
    show(next: string) {
      instance = next;
    },
    run(script: string) {
      expect(script).not.toContain(secret());
      new Function('window', script)(window);
    },
  };
}
