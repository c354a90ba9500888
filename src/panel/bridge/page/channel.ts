import { dataMark, type OpenRefusal, type PageMessage } from '../protocol';

declare global {
  interface Window {
    /** The web view's message channel, which it gives every frame before the page's scripts. */
    ReactNativeWebView: { postMessage(data: string): void };
  }
}

type WithoutInstance<Message> = Message extends unknown ? Omit<Message, 'instance'> : never;

/** What the page script tells the app. */
export type PageSays = WithoutInstance<PageMessage>;

export interface PageChannel {
  /** Tells this document's messages from those of the page before it; no secret. */
  instance: string;
  post(message: PageSays): void;
  /** Answers a step of the app; a step that moves a part of a file names the part it moved. */
  reply(step: number, value: unknown, part?: number): void;
  /** Answers a step with a part's base64, beside the reply's JSON rather than inside it. */
  replyData(step: number, data: string, part: number): void;
  /** Tells the app a step could not be taken, and why when the app acts on it. */
  refuse(step: number, reason?: OpenRefusal, part?: number): void;
}

/** The page's way to the app: each message holds the secret, ahead of its JSON. */
export function pageChannel(secret: string): PageChannel {
  const instance = Math.random().toString(36).slice(2) + Date.now().toString(36);
  function post(message: PageSays, data?: string): void {
    const json = secret + JSON.stringify({ ...message, instance });
    window.ReactNativeWebView.postMessage(data === undefined ? json : json + dataMark + data);
  }
  return {
    instance,
    post: (message) => post(message),
    reply: (step, value, part) => post({ kind: 'reply', step, part, ok: true, value }),
    replyData: (step, data, part) =>
      post({ kind: 'reply', step, part, ok: true, value: null }, data),
    refuse: (step, reason, part) => post({ kind: 'reply', step, part, ok: false, reason }),
  };
}
