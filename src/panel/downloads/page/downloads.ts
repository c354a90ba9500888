import type { PageChannel } from '../../bridge/page/channel';
import { dataAddressBlob } from '../../bridge/page/decode';
import type { PageHooks } from '../../bridge/page/realms';
import type { OpenRefusal, OpenedDownload, Step } from '../../bridge/protocol';

export interface PageDownloads extends PageHooks {
  /** The app's steps of a download, its close, and its ask to save a blob: of this page. */
  answer(message: DownloadMessage): void;
}

export type DownloadMessage =
  | Extract<Step, { op: 'open' | 'read' }>
  | { op: 'close'; id: number }
  | { op: 'save'; address: string };

/** A file found behind a download's address, handed to the app in the parts it asks. */
interface Found {
  opened: OpenedDownload;
  /** Answers the app's ask for a part. */
  read(step: number, part: number): void;
  /** The app is done with it: a body still arriving stops, and nothing of it is kept. */
  close(): void;
}

interface Download {
  address: string;
  found: Promise<Found> | null;
  file?: Found;
}

interface PendingClick {
  event: Event;
  element: Element;
  address: string;
  name: string;
  /** The page's file behind a blob: address, taken before the page can revoke it. */
  blob: Blob | undefined;
  /** Set when the page stopped the click before it reached the decision. */
  stopped?: boolean;
  /** Set when the page prevented the click after it stopped it. */
  prevented?: boolean;
}

class Refused extends Error {
  constructor(readonly reason: OpenRefusal | undefined) {
    super(reason);
  }
}

/** How the page hands a file's parts to the app. */
interface Handing {
  channel: PageChannel;
  chunkBytes: number;
  /** Parts the app keeps asked at once: how far the page reads a body ahead of it. */
  windowParts: number;
}

/** A file the page holds whole: each part is read from it when asked. */
function wholeFile({ channel, chunkBytes }: Handing, blob: Blob, disposition: string): Found {
  const named = blob as Partial<File>;
  return {
    opened: {
      size: blob.size,
      type: blob.type,
      fileName: typeof named.name === 'string' ? named.name : '',
      disposition,
    },
    // FileReader encodes off the main thread; only the data address is built here. The reply
    // names the part its bytes were read from.
    read(step, part) {
      const reader = new FileReader();
      reader.onload = () => {
        const text = String(reader.result);
        channel.replyData(step, text.slice(text.indexOf(',') + 1), part);
      };
      reader.onerror = () => channel.refuse(step, undefined, part);
      reader.readAsDataURL(blob.slice(part * chunkBytes, (part + 1) * chunkBytes));
    },
    close() {},
  };
}

/**
 * The length a response's body will have, where the page can be sure of it: its own origin's
 * response, whose Content-Length counts the bytes as the body yields them (an encoded body's
 * counts the encoding, and another origin's may hide its Content-Encoding). Else null: the body
 * tells its length only when it ends.
 */
function declaredLength(response: Response): number | null {
  const length = response.headers.get('Content-Length');
  if (response.type !== 'basic' || response.headers.get('Content-Encoding') !== null) return null;
  // An empty body declared is read as one of unknown length, whose end the app waits for.
  return length !== null && /^\d{1,15}$/.test(length) && Number(length) > 0 ? Number(length) : null;
}

/**
 * A body handed to the app while it arrives. Each part goes once its bytes are in, in order,
 * each to its own ask; the last only once the body has ended, so that a body cut short or
 * running past its declared length is refused rather than saved wrong. Of a body whose length
 * is unknown, a part short of a whole chunk is the last (empty when the length was a multiple
 * of it). The page reads at most the window ahead of the part it hands next; what the stream
 * has not been asked for waits in the network.
 */
function streamedBody(
  { channel, chunkBytes, windowParts }: Handing,
  response: Response,
  stream: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  ended: () => void,
): Found {
  const size = declaredLength(response);
  // What arrived and is not handed yet, as Blobs, the first from `heldFrom` on: each piece is
  // copied out of the stream once, and a part is sliced from them. The rest of a piece is never
  // sliced anew, which would copy it again for every part.
  const held: Blob[] = [];
  let heldFrom = 0;
  let heldBytes = 0;
  let received = 0;
  let nextPart = 0;
  const asked = new Map<number, number>();
  let reading = false;
  // Parts being encoded: two at most, so the page never posts a window of parts back to back.
  let encoding = 0;
  let state: 'arriving' | 'done' | 'failed' | 'closed' = 'arriving';

  function finish(to: 'done' | 'failed' | 'closed'): void {
    if (state !== 'arriving') return;
    state = to;
    if (to !== 'done') {
      stream.cancel().catch(() => {});
      held.length = 0;
      heldFrom = 0;
      heldBytes = 0;
    }
    ended();
  }

  function take(bytes: number): Blob {
    const pieces: Blob[] = [];
    let left = bytes;
    while (left > 0) {
      const first = held[0]!;
      const end = Math.min(first.size, heldFrom + left);
      pieces.push(heldFrom === 0 && end === first.size ? first : first.slice(heldFrom, end));
      left -= end - heldFrom;
      heldFrom = end;
      if (end === first.size) {
        held.shift();
        heldFrom = 0;
      }
    }
    heldBytes -= bytes;
    return pieces.length === 1 ? pieces[0]! : new Blob(pieces);
  }

  function hand(): void {
    if (state === 'failed' || state === 'closed') {
      for (const [part, step] of asked) channel.refuse(step, undefined, part);
      asked.clear();
      return;
    }
    const ready = () => {
      const reachesEnd = size !== null && (nextPart + 1) * chunkBytes >= size;
      return state === 'done' || (heldBytes >= chunkBytes && !reachesEnd);
    };
    while (asked.has(nextPart) && ready() && encoding < 2) {
      const step = asked.get(nextPart)!;
      const part = nextPart;
      asked.delete(part);
      nextPart += 1;
      encoding += 1;
      const reader = new FileReader();
      reader.onloadend = () => {
        encoding -= 1;
        if (state === 'closed') return;
        if (reader.error) channel.refuse(step, undefined, part);
        else {
          const text = String(reader.result);
          channel.replyData(step, text.slice(text.indexOf(',') + 1), part);
        }
        hand();
      };
      reader.readAsDataURL(take(Math.min(chunkBytes, heldBytes)));
    }
    if (state === 'arriving' && !reading && heldBytes < windowParts * chunkBytes) pull();
  }

  function pull(): void {
    reading = true;
    stream.read().then(
      (result) => {
        reading = false;
        if (state !== 'arriving') return;
        if (result.done) {
          finish(size === null || received === size ? 'done' : 'failed');
        } else {
          received += result.value.length;
          held.push(new Blob([result.value]));
          heldBytes += result.value.length;
          if (size !== null && received > size) finish('failed');
        }
        hand();
      },
      () => {
        reading = false;
        finish('failed');
        hand();
      },
    );
  }

  // The first parts are read while the app makes its file.
  pull();
  return {
    opened: {
      size,
      type: (response.headers.get('Content-Type') || '').toLowerCase(),
      fileName: '',
      disposition: response.headers.get('Content-Disposition') || '',
    },
    read(step, part) {
      // A part handed already, asked twice, or past the window cannot be read from the stream.
      if (part < nextPart || asked.has(part) || part >= nextPart + windowParts) {
        channel.refuse(step, undefined, part);
        return;
      }
      asked.set(part, step);
      hand();
    },
    close() {
      finish('closed');
      asked.clear();
    },
  };
}

/**
 * Fetches a download with the fetch of a frame the page script makes for it, which the page's
 * own wrappers of fetch never saw; the frame goes once the body is read or let go (leaving it
 * earlier would end the fetch). The frame is about:blank, so it has the page's origin, cookies
 * and Content-Security-Policy: when the policy refuses a blob: it refuses a blob the frame makes
 * too, which tells a refusal from an address the page revoked. It sits in a closed shadow root,
 * where a frame counts in no window's `length` or `frames`: neither the panel's scripts nor
 * another site's frame can count it, so none learns that a download is under way. A frame made
 * once for the page's whole life would do the same, but would sit in the page for good.
 *
 * Where the web view streams a response's body (every Chrome since 52), its parts go to the app
 * as they arrive; elsewhere the body is read whole first.
 */
function fetchFile(handing: Handing, address: string): Promise<Found> {
  const host = document.createElement('span');
  host.style.display = 'none';
  const frame = document.createElement('iframe');
  host.attachShadow({ mode: 'closed' }).appendChild(frame);
  document.documentElement.appendChild(host);
  const view = frame.contentWindow as Window & typeof globalThis;
  const remove = () => host.remove();
  // With the cookies the panel's own scripts would send: the other panel host's files are read
  // where its CORS allows a credentialed fetch from this origin, and refused otherwise.
  const read = view.fetch(address, { credentials: 'include' }).then(
    (response): Found | Promise<Found> => {
      if (!response.ok) throw new Refused(undefined);
      const body = response.body as ReadableStream<Uint8Array<ArrayBuffer>> | null | undefined;
      if (body && typeof body.getReader === 'function') {
        return streamedBody(handing, response, body.getReader(), remove);
      }
      return response.blob().then((blob) => {
        remove();
        // A Blob of this realm, which outlives the frame.
        const file = new Blob([blob], { type: blob.type });
        return wholeFile(handing, file, response.headers.get('Content-Disposition') || '');
      });
    },
    () => {
      if (!/^blob:/i.test(address)) throw new Refused('unfetched');
      const probe = view.URL.createObjectURL(new view.Blob());
      return view.fetch(probe).then(
        () => {
          view.URL.revokeObjectURL(probe);
          throw new Refused(undefined);
        },
        () => {
          view.URL.revokeObjectURL(probe);
          throw new Refused('policy');
        },
      );
    },
  );
  read.catch(remove);
  return read;
}

const htmlSpace = 'http://www.w3.org/1999/xhtml';
/** How long a revoked blob stays readable for an ask to save it that is on its way. */
const keepRevokedMs = 10_000;
const svgSpace = 'http://www.w3.org/2000/svg';
const xlinkSpace = 'http://www.w3.org/1999/xlink';

function linkOf(node: EventTarget): { element: Element; href: string } | null {
  const element = node as Element;
  if (!element || element.nodeType !== Node.ELEMENT_NODE) return null;
  const space = element.namespaceURI;
  const html = space === htmlSpace && (element.localName === 'a' || element.localName === 'area');
  const svg = space === svgSpace && element.localName === 'a';
  if (!html && !svg) return null;
  let href = element.getAttribute('href');
  if (href === null && svg) href = element.getAttributeNS(xlinkSpace, 'href');
  return href === null ? null : { element, href };
}

/**
 * Every download a panel page starts is caught before the web view would take it: taps and
 * scripted clicks on `<a download>`, `<area download>` and SVG links, in the document, outside
 * it, in shadow roots and in the page's same-origin frames. The page gives the app the bytes in
 * the chunks the app asks for, several in flight, each read when asked.
 */
export function pageDownloads(
  channel: PageChannel,
  chunkBytes: number,
  windowParts: number,
): PageDownloads {
  const handing: Handing = { channel, chunkBytes, windowParts };
  // The page's own files by their blob: address, while the address lives: they keep their name,
  // and a page that revokes the address right after its click still gets its file saved.
  const liveBlobs = new Map<string, Blob>();
  // Files whose address the page revoked lately: a window.open or navigation to one reaches the
  // app first, and its ask to save it comes back after the page's revoke.
  const revokedBlobs = new Map<string, Blob>();
  let preventing = false;
  const downloads = new Map<number, Download>();
  let nextDownload = 1;
  let pendingClick: PendingClick | null = null;
  // Where the decision listens: the last target the latest click reached.
  let decidingOn: EventTarget | null = null;
  // Links whose address is held back while a click nobody can cancel ends.
  const heldLinks: (() => void)[] = [];

  // A download is decided after the page's own listeners had their say: the decision is the
  // last listener of the last target the click reaches.
  function onClick(event: Event): void {
    if (pendingClick?.event === event) return;
    const path = event.composedPath();
    let link = null;
    for (let i = 0; i < path.length && !link; i++) link = linkOf(path[i]!);
    if (!link || !link.element.hasAttribute('download')) return;
    let address: string;
    try {
      address = new URL(link.href, link.element.baseURI).href;
    } catch {
      return;
    }
    const last = event.bubbles ? path[path.length - 1]! : path[0]!;
    const name = link.element.getAttribute('download') ?? '';
    const blob = liveBlobs.get(address);
    pendingClick = { event, element: link.element, address, name, blob };
    decidingOn?.removeEventListener('click', decideClick);
    last.addEventListener('click', decideClick);
    decidingOn = last;
  }

  function decideClick(event: Event): void {
    const pending = pendingClick;
    if (!pending || pending.event !== event || pending.stopped) return;
    pendingClick = null;
    if (event.defaultPrevented) return;
    holdDefault(pending);
    startDownload(pending.address, pending.name, pending.blob);
  }

  function holdDefault(pending: PendingClick): void {
    preventing = true;
    try {
      pending.event.preventDefault();
    } finally {
      preventing = false;
    }
    // A script's own MouseEvent is not cancelable unless it says so (FileSaver's is not): a
    // link without an address does nothing once the click ends.
    if (!pending.event.cancelable) holdLink(pending.element);
  }

  // A page that stops the click on its way (a table row's own click, React's stopPropagation)
  // keeps it from the decision. The web view must not take the address, so the default is held
  // off at once; whether the page then prevents the click is read once the click has ended.
  function onStopped(event: Event): void {
    const pending = pendingClick;
    if (pending?.event !== event || pending.stopped) return;
    if (event.defaultPrevented) {
      pendingClick = null;
      return;
    }
    pending.stopped = true;
    holdDefault(pending);
    setTimeout(() => {
      if (pendingClick === pending) pendingClick = null;
      if (!pending.prevented) startDownload(pending.address, pending.name, pending.blob);
    });
  }

  function onPrevented(event: Event): void {
    if (pendingClick?.event === event && !preventing) pendingClick.prevented = true;
  }

  function hookEvents(view: Window & typeof globalThis): void {
    const prototype = view.Event.prototype;
    const { stopPropagation, stopImmediatePropagation, preventDefault } = prototype;
    prototype.stopPropagation = function (this: Event) {
      stopPropagation.call(this);
      onStopped(this);
    };
    prototype.stopImmediatePropagation = function (this: Event) {
      stopImmediatePropagation.call(this);
      onStopped(this);
    };
    prototype.preventDefault = function (this: Event) {
      onPrevented(this);
      preventDefault.call(this);
    };
  }

  function holdLink(element: Element): void {
    const attributes = ['href', 'xlink:href']
      .filter((name) => element.hasAttribute(name))
      .map((name) => ({ name, value: element.getAttribute(name)! }));
    for (const attribute of attributes) element.removeAttribute(attribute.name);
    heldLinks.push(() => {
      for (const attribute of attributes) element.setAttribute(attribute.name, attribute.value);
    });
  }

  // A scripted click has ended: links come back, and a node outside the document stops
  // listening for the decision.
  function afterClick(): void {
    for (const restore of heldLinks.splice(0)) restore();
    const node = decidingOn as Partial<Node> | null;
    if (node?.nodeType !== undefined && !node.isConnected) {
      decidingOn!.removeEventListener('click', decideClick);
      decidingOn = null;
    }
  }

  function trackBlobs(view: Window & typeof globalThis): void {
    const { createObjectURL, revokeObjectURL } = view.URL;
    view.URL.createObjectURL = function (this: typeof URL, object: Blob | MediaSource) {
      const address = createObjectURL.call(this, object);
      if (object instanceof view.Blob) liveBlobs.set(address, object);
      return address;
    };
    view.URL.revokeObjectURL = function (this: typeof URL, address: string) {
      const key = String(address);
      const blob = liveBlobs.get(key);
      liveBlobs.delete(key);
      if (blob) {
        revokedBlobs.set(key, blob);
        setTimeout(() => revokedBlobs.delete(key), keepRevokedMs);
      }
      return revokeObjectURL.call(this, address);
    };
  }

  // A file the page made is taken at once, before the page can revoke its address; a data:
  // address holds its file, and a blob made since the page script arrived is at hand.
  function startDownload(address: string, name: string, blob?: Blob): void {
    const id = nextDownload++;
    const known = blob ?? liveBlobs.get(address);
    let found: Promise<Found> | null = null;
    if (known) found = Promise.resolve(wholeFile(handing, known, ''));
    else if (/^data:/i.test(address)) {
      found = dataAddressBlob(address).then((blob) => wholeFile(handing, blob, ''));
    } else if (/^blob:/i.test(address)) found = fetchFile(handing, address);
    found?.catch(() => {});
    downloads.set(id, { address, found });
    // The app needs no more of a data: address than its type, which its bytes follow; one with no
    // comma holds no bytes, and the app hears it as a data: address the page cannot read.
    const told = /^data:/i.test(address)
      ? address.slice(0, address.indexOf(',') + 1) || 'data:'
      : address;
    channel.post({ kind: 'download', id, address: told, name });
  }

  function open(step: number, download: Download): void {
    if (!download.found) download.found = fetchFile(handing, download.address);
    download.found.then(
      (found) => {
        download.file = found;
        channel.reply(step, found.opened);
      },
      (error: unknown) => channel.refuse(step, error instanceof Refused ? error.reason : undefined),
    );
  }

  // The app's scripts reach this document alone, so a step for a download it does not hold is
  // of a document before it.
  function answer(message: DownloadMessage): void {
    // A window.open or navigation the app asks to save came before a revoke the page made since.
    if (message.op === 'save') {
      return startDownload(message.address, '', revokedBlobs.get(message.address));
    }
    const download = downloads.get(message.id);
    if (message.op === 'close') {
      downloads.delete(message.id);
      // A fetch still waiting for its response stops once it has one.
      download?.found?.then(
        (found) => found.close(),
        () => {},
      );
    } else if (!download || (message.op === 'read' && !download.file)) {
      channel.refuse(message.step, undefined, message.op === 'read' ? message.part : undefined);
    } else if (message.op === 'open') open(message.step, download);
    else download.file!.read(message.step, message.part);
  }

  return {
    listeners: [{ type: 'click', listener: onClick }],
    realm(view) {
      trackBlobs(view);
      hookEvents(view);
    },
    afterClick,
    answer,
  };
}
