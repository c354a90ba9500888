import { isPanelSender, panelDocumentGuard } from './panelDocument';
import {
  besideData,
  isStepValue,
  pageBridgeEntry,
  readPageMessage,
  stepTimeoutMs,
  type Notice,
  type OpenRefusal,
  type PageMessage,
  type Step,
  type StepName,
  type StepValues,
} from './protocol';
import { scriptValue } from './scriptValue';

export interface ChannelOptions {
  secret: string;
  /** Origins whose frames may speak to the app: the panel's two, over https. */
  bridgeOrigins: readonly string[];
  /** Runs script in the page's main frame, without waiting. */
  runInPage(script: string): void;
}

/** One exchange of steps with one document: a delivery to a file input, or a download. */
export interface Flow {
  readonly instance: string;
  /** Set once the flow is given up: its steps end at once, unsent. */
  ended: boolean;
}

/**
 * How a step ended: the page's answer, a refusal (with the page's reason, when it gave one), or
 * the flow's end (page left, time out).
 */
export type StepResult<Name extends StepName> =
  { ok: true; value: StepValues[Name] } | { ok: false; ended: boolean; reason?: OpenRefusal };

/** A step as a flow asks for it; the channel numbers it. */
export type StepRequest<Name extends StepName> = Omit<Extract<Step, { op: Name }>, 'step'> & {
  op: Name;
};

interface Awaiting {
  flow: Flow;
  op: StepName;
  /** The part the step moves, which its reply must name; undefined for a step of no part. */
  part: number | undefined;
  settle(result: StepResult<StepName>): void;
}

export interface PageChannel {
  /**
   * A message from a frame (its origin, or on old web views the page's address), as the web view
   * hands them over: the page script's message, or null. Replies to steps are settled here and
   * give null too. Never throws, whatever it is given.
   */
  receive(origin: unknown, data: unknown): Exclude<PageMessage, { kind: 'reply' }> | null;
  /** The document whose page script spoke last, which now holds the main frame. */
  readonly current: string | null;
  /** Called with the new document's instance when another document holds the main frame. */
  onNewDocument(listener: (instance: string) => void): void;
  flow(instance: string): Flow;
  /** Sends a step and waits for the page's answer; one reply or the end settles it. */
  step<Name extends StepName>(
    flow: Flow,
    step: StepRequest<Name>,
    data?: string,
  ): Promise<StepResult<Name>>;
  /** Gives the flow up: the step it waits for ends now, and so do those it still sends. */
  end(flow: Flow): void;
  /** Tells a document something it does not answer. */
  send(instance: string, notice: Notice): void;
  /** Loads an address in a panel document: the one named, or whichever holds the main frame. */
  load(address: string, instance?: string): void;
  /** Asks the panel page shown to save a blob: it made, which a navigation led to. */
  saveInApp(address: string): void;
}

/**
 * The app's side of the page script's channel: who may speak, the steps the app awaits, and
 * the document that holds the main frame. Messages count only from a frame of a panel origin
 * that holds the secret of the script the app injected. Who speaks is decided by comparing text,
 * never by parsing what a frame reports: a frame posting from ever new origins costs the thread
 * that also answers navigations no more than one that posts from one.
 */
export function pageChannel(options: ChannelOptions): PageChannel {
  const { secret, bridgeOrigins, runInPage } = options;
  const awaiting = new Map<number, Awaiting>();
  const newDocumentListeners: ((instance: string) => void)[] = [];
  let current: string | null = null;
  let lastStep = 0;
  const guard = panelDocumentGuard(bridgeOrigins);

  function heardFrom(instance: string): void {
    if (instance === current) return;
    current = instance;
    for (const listener of newDocumentListeners) listener(instance);
  }

  // The main frame may hold another document by the time a script lands: it does nothing
  // outside the panel's documents, and, given an instance, nothing in any document but that
  // one. It never holds the secret.
  function runInDocument(instance: string | null, body: string): void {
    const sameDocument =
      instance === null
        ? ''
        : `var b=window[${scriptValue(pageBridgeEntry)}];if(!b||b.instance!==${scriptValue(instance)})return;`;
    runInPage(`(function(){${guard}${sameDocument}${body}})();true;`);
  }

  // Base64 needs no escaping, so a chunk is put into the script as it is, never through JSON.
  function answer(instance: string, message: Step | Notice, data?: string): void {
    const chunk = data === undefined ? '' : `,"${data}"`;
    runInDocument(instance, `b.answer(${scriptValue(message)}${chunk});`);
  }

  function settleReply(message: Extract<PageMessage, { kind: 'reply' }>): void {
    const waiting = awaiting.get(message.step);
    if (!waiting || waiting.flow.instance !== message.instance) return;
    if (message.part !== waiting.part) {
      // The answer to another part than the one asked: taking it would put bytes out of place.
      waiting.settle({ ok: false, ended: false });
    } else if (message.ok && waiting.op === besideData) {
      // A part's bytes count only beside the JSON: inside it they would cost the thread a parse.
      const taken = message.value === null && message.data !== undefined;
      waiting.settle(taken ? { ok: true, value: message.data! } : { ok: false, ended: false });
    } else if (message.ok && message.data === undefined && isStepValue[waiting.op](message.value)) {
      waiting.settle({ ok: true, value: message.value });
    } else if (!message.ok && message.reason && waiting.op === 'open') {
      waiting.settle({ ok: false, ended: false, reason: message.reason });
    } else {
      waiting.settle({ ok: false, ended: false });
    }
  }

  return {
    receive(origin, data) {
      if (typeof data !== 'string' || !isPanelSender(origin, bridgeOrigins)) return null;
      const message = readPageMessage(data, secret);
      if (message === null) return null;
      heardFrom(message.instance);
      if (message.kind !== 'reply') return message;
      settleReply(message);
      return null;
    },
    get current() {
      return current;
    },
    onNewDocument(listener) {
      newDocumentListeners.push(listener);
    },
    flow: (instance) => ({ instance, ended: false }),
    step<Name extends StepName>(flow: Flow, step: StepRequest<Name>, data?: string) {
      if (flow.ended) return Promise.resolve<StepResult<Name>>({ ok: false, ended: true });
      lastStep += 1;
      const number = lastStep;
      const result = new Promise<StepResult<Name>>((resolve) => {
        const timer = setTimeout(() => settle({ ok: false, ended: true }), stepTimeoutMs);
        const settle = (settled: StepResult<StepName>) => {
          clearTimeout(timer);
          awaiting.delete(number);
          resolve(settled as StepResult<Name>);
        };
        const { part } = step as { part?: number };
        awaiting.set(number, { flow, op: step.op, part, settle });
      });
      answer(flow.instance, { ...step, step: number } as Step, data);
      return result;
    },
    end(flow) {
      flow.ended = true;
      for (const waiting of awaiting.values()) {
        if (waiting.flow === flow) waiting.settle({ ok: false, ended: true });
      }
    },
    send: (instance, notice) => answer(instance, notice),
    saveInApp(address) {
      if (current !== null) answer(current, { op: 'save', address });
    },
    // What goes into the page is the address as the decision parsed it, which the caller gives.
    load(address, instance) {
      runInDocument(instance ?? null, `window.location.assign(${scriptValue(address)});`);
    },
  };
}
