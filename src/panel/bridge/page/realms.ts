/** What a job of the page script hooks into every window, shadow root and realm it reaches. */
export interface PageHooks {
  /** Capture listeners for every window and shadow root. */
  listeners: readonly { type: string; listener: (event: Event) => void }[];
  /** Runs once for each realm: the page's and each same-origin frame's. */
  realm(view: Window & typeof globalThis): void;
  /** Runs once a script's click has been dispatched. */
  afterClick(): void;
}

const htmlSpace = 'http://www.w3.org/1999/xhtml';

/** Elements of a frame are no instances of this window's classes. */
export function isHtml(node: unknown, name: string): node is HTMLElement {
  const element = node as Element | null;
  return !!element && element.localName === name && element.namespaceURI === htmlSpace;
}

/**
 * Hooks the page and its same-origin frames (srcdoc frames, frames on this host), each document
 * as it appears, for every job at once: prototypes are wrapped once per realm, documents and
 * shadow roots watched once each. The app injects the script into the main frame alone; frames
 * of other origins cannot be reached and keep the web view's own behaviour.
 */
export function hookRealms(top: Window, jobs: readonly PageHooks[]): void {
  const hooked = new WeakSet<object>();
  // Not flatMap: Chrome 69 brought it, and the oldest web view the app runs on is Chrome 60.
  const listeners = ([] as PageHooks['listeners'][number][]).concat(
    ...jobs.map((job) => job.listeners),
  );

  function listen(target: EventTarget): void {
    for (const { type, listener } of listeners) target.addEventListener(type, listener, true);
  }

  function afterClick(): void {
    for (const job of jobs) job.afterClick();
  }

  // Events that stay outside the document, or inside a shadow root the script did not see
  // attached, never reach a listener: while they are dispatched their root listens too.
  function withRoot<T>(target: EventTarget, act: () => T): T {
    const node = target as Partial<Node>;
    const root = typeof node.getRootNode === 'function' ? node.getRootNode() : null;
    if (!root || root.nodeType === Node.DOCUMENT_NODE || hooked.has(root)) return act();
    listen(root);
    try {
      return act();
    } finally {
      for (const { type, listener } of listeners) root.removeEventListener(type, listener, true);
    }
  }

  function hookPrototypes(view: Window & typeof globalThis): void {
    const elementPrototype = view.HTMLElement.prototype;
    if (hooked.has(elementPrototype)) return;
    hooked.add(elementPrototype);

    const click = elementPrototype.click;
    elementPrototype.click = function (this: HTMLElement) {
      try {
        withRoot(this, () => click.call(this));
      } finally {
        afterClick();
      }
    };

    const dispatchEvent = view.EventTarget.prototype.dispatchEvent;
    view.EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
      if (!event || event.type !== 'click') return dispatchEvent.call(this, event);
      try {
        return withRoot(this, () => dispatchEvent.call(this, event));
      } finally {
        afterClick();
      }
    };

    // A frame's window is hooked the first time the page reaches it, before the task that made
    // the frame goes on: a library that writes a frame and prints it in one task gets the
    // hooked print(). The window outlives the frame's first navigation (about:blank to a
    // same-origin page or srcdoc), and so does what was hooked into it.
    for (const frameClass of [view.HTMLIFrameElement, view.HTMLFrameElement]) {
      const prototype = frameClass?.prototype;
      const windowOf = prototype && Object.getOwnPropertyDescriptor(prototype, 'contentWindow');
      if (!windowOf?.get) continue;
      const getWindow = windowOf.get;
      for (const property of ['contentWindow', 'contentDocument']) {
        const descriptor = Object.getOwnPropertyDescriptor(prototype, property);
        if (!descriptor?.get || !descriptor.configurable) continue;
        const get = descriptor.get;
        Object.defineProperty(prototype, property, {
          ...descriptor,
          get(this: HTMLIFrameElement) {
            hookFrameWindow(this, getWindow.call(this) as Window | null);
            return get.call(this);
          },
        });
      }
    }

    const attachShadow = view.Element.prototype.attachShadow;
    view.Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attachShadow.call(this, init);
      hooked.add(root);
      listen(root);
      watchFrames(root);
      return root;
    };

    for (const job of jobs) job.realm(view);
  }

  function hookWindow(view: Window | null): void {
    let shown: Document;
    try {
      // A frame of another origin throws here.
      shown = view!.document;
    } catch {
      return;
    }
    if (!shown || hooked.has(shown)) return;
    hooked.add(shown);
    hookPrototypes(view as Window & typeof globalThis);
    listen(view!);
    watchFrames(shown);
  }

  function hookFrameWindow(frame: HTMLIFrameElement, view: Window | null): void {
    if (!hooked.has(frame)) {
      hooked.add(frame);
      frame.addEventListener('load', () => hookWindow(frame.contentWindow));
    }
    if (view) hookWindow(view);
  }

  function hookFrame(frame: HTMLIFrameElement): void {
    // Through the hooked getter where the frame's realm has one.
    const view = frame.contentWindow;
    hookFrameWindow(frame, view);
  }

  function hookFramesIn(node: Node): void {
    if (isHtml(node, 'iframe') || isHtml(node, 'frame')) hookFrame(node as HTMLIFrameElement);
    if ('querySelectorAll' in node) {
      (node as ParentNode).querySelectorAll<HTMLIFrameElement>('iframe, frame').forEach(hookFrame);
    }
  }

  function watchFrames(root: Document | ShadowRoot): void {
    hookFramesIn(root);
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(hookFramesIn);
    }).observe(root, { childList: true, subtree: true });
  }

  hookWindow(top);
}
