import type { PageChannel } from '../../bridge/page/channel';
import type { PageHooks } from '../../bridge/page/realms';
import type { Step } from '../../bridge/protocol';

export interface PagePrinting extends PageHooks {
  /** The app's reads of the printable copy, and its end. */
  answer(message: PrintMessage): void;
}

export type PrintMessage = Extract<Step, { op: 'printRead' }> | { op: 'printClose'; id: number };

interface Copy {
  id: number;
  /** The copy's HTML in pieces: markup between images, and each image's data: address. */
  parts: string[];
  length: number;
}

type View = Window & typeof globalThis;

// Elements that would run, fetch or navigate in the print's own web view, or whose content shows
// only where script is off.
const dropped = 'script, noscript, base, meta[http-equiv], link[rel~="stylesheet"], style';

/** A canvas's or image's pixels as a data: address, encoded off the main thread. */
function encoded(source: CanvasImageSource, width: number, height: number, type: string) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(source, 0, 0);
  return new Promise<string>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('Nothing to encode.'));
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = reject;
      reader.readAsDataURL(blob);
    }, type);
  });
}

// Images the page may read: its own origin's, and those it made itself.
function isReadable(image: HTMLImageElement): boolean {
  const address = new URL(image.currentSrc || image.src, image.baseURI);
  return (
    address.origin === image.ownerDocument.location.origin ||
    /^(data|blob):$/.test(address.protocol)
  );
}

// The page's own style sheets as rules, print rules kept; a sheet of another origin cannot be
// read and stays a link, which the print may not load. Made as elements, not markup: a panel
// that enforces Trusted Types refuses HTML strings even from the page script.
function styles(doc: Document): Element[] {
  const sheets = [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])];
  return sheets.flatMap((sheet) => {
    let rules: string;
    try {
      rules = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      if (!sheet.href) return [];
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = sheet.href;
      return [link];
    }
    const media = sheet.media.mediaText;
    const style = doc.createElement('style');
    style.textContent = media ? `@media ${media} {\n${rules}\n}` : rules;
    return [style];
  });
}

/** Pairs of the same elements in the page and in its copy, in document order. */
function pairs<T extends Element>(page: Element, copy: Element, selector: string): [T, T][] {
  const inCopy = copy.querySelectorAll<T>(selector);
  return Array.from(page.querySelectorAll<T>(selector), (element, i) => [element, inCopy[i]!]);
}

/** The copy keeps what the user typed and chose. */
function keepValues(page: Element, copy: Element): void {
  for (const [input, copied] of pairs<HTMLInputElement>(page, copy, 'input')) {
    if (input.type === 'checkbox' || input.type === 'radio')
      copied.toggleAttribute('checked', input.checked);
    else if (input.type !== 'file' && input.type !== 'password')
      copied.setAttribute('value', input.value);
  }
  for (const [area, copied] of pairs<HTMLTextAreaElement>(page, copy, 'textarea')) {
    copied.textContent = area.value;
  }
  for (const [option, copied] of pairs<HTMLOptionElement>(page, copy, 'option')) {
    copied.toggleAttribute('selected', option.selected);
  }
}

/**
 * Takes the page as it stands, at once: its markup with form values, canvases' pixels and
 * images; the images are encoded afterwards, one at a time.
 */
function takeCopy(doc: Document): () => Promise<string[]> {
  const page = doc.documentElement;
  const copy = page.cloneNode(true) as HTMLElement;
  keepValues(page, copy);
  const images: (() => Promise<string>)[] = [];
  // Stands in the markup for each image's address until its bytes are encoded.
  const mark = `tarvilo-print-${Math.random().toString(36).slice(2)}-`;
  const placeholder = (index: number) => `${mark}${index}`;

  // Images first: a canvas becomes one in the copy.
  for (const [image, copied] of pairs<HTMLImageElement>(page, copy, 'img')) {
    copied.removeAttribute('srcset');
    copied.removeAttribute('loading');
    const address = image.currentSrc || image.src;
    if (!address) continue;
    if (!image.complete || image.naturalWidth === 0 || !isReadable(image)) {
      copied.setAttribute('src', new URL(address, image.baseURI).href);
      continue;
    }
    const type = /\.jpe?g([?#]|$)/i.test(address) ? 'image/jpeg' : 'image/png';
    copied.setAttribute('src', placeholder(images.length));
    images.push(() =>
      encoded(image, image.naturalWidth, image.naturalHeight, type).catch(
        () => new URL(address, image.baseURI).href,
      ),
    );
  }
  for (const [canvas, copied] of pairs<HTMLCanvasElement>(page, copy, 'canvas')) {
    const image = doc.createElement('img');
    for (const { name, value } of Array.from(copied.attributes)) image.setAttribute(name, value);
    // The pixels now, before afterprint can change them.
    const snapshot = doc.createElement('canvas');
    snapshot.width = canvas.width;
    snapshot.height = canvas.height;
    snapshot.getContext('2d')!.drawImage(canvas, 0, 0);
    image.setAttribute('src', placeholder(images.length));
    images.push(() => encoded(snapshot, snapshot.width, snapshot.height, 'image/png'));
    copied.replaceWith(image);
  }
  copy.querySelectorAll('picture > source').forEach((source) => source.remove());
  copy.querySelectorAll(dropped).forEach((element) => element.remove());
  const head =
    copy.querySelector('head') ?? copy.insertBefore(doc.createElement('head'), copy.firstChild);
  const charset = doc.createElement('meta');
  charset.setAttribute('charset', 'utf-8');
  const base = doc.createElement('base');
  base.href = doc.baseURI;
  head.prepend(charset, base, ...styles(doc));
  const markup = `<!DOCTYPE html>${copy.outerHTML}`.split(new RegExp(`${mark}\\d+`));

  return async () => {
    const parts = [markup[0]!];
    for (const [index, image] of images.entries()) {
      parts.push(await image(), markup[index + 1]!);
    }
    return parts;
  };
}

/**
 * `print()` in the page and its same-origin frames makes a copy of that document the app can
 * print without the page: as a browser does, beforeprint, the page as it stands, afterprint.
 * One print at a time.
 */
export function pagePrinting(channel: PageChannel, chunkChars: number): PagePrinting {
  let busy = false;
  let copy: Copy | null = null;
  let nextId = 1;

  async function print(view: View): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      view.dispatchEvent(new Event('beforeprint'));
      let encode: () => Promise<string[]>;
      try {
        encode = takeCopy(view.document);
      } finally {
        view.dispatchEvent(new Event('afterprint'));
      }
      const parts = await encode();
      const id = nextId++;
      copy = { id, parts, length: parts.reduce((sum, part) => sum + part.length, 0) };
      channel.post({ kind: 'print', id, length: copy.length });
    } catch {
      busy = false;
    }
  }

  function read(step: number, current: Copy, part: number): void {
    const start = part * chunkChars;
    const end = start + chunkChars;
    let text = '';
    let offset = 0;
    for (const piece of current.parts) {
      const next = offset + piece.length;
      if (next > start && offset < end)
        text += piece.slice(Math.max(0, start - offset), end - offset);
      offset = next;
    }
    channel.reply(step, text, part);
  }

  function answer(message: PrintMessage): void {
    if (copy?.id !== message.id) {
      if (message.op === 'printRead') channel.refuse(message.step, undefined, message.part);
      return;
    }
    if (message.op === 'printRead') return read(message.step, copy, message.part);
    copy = null;
    busy = false;
  }

  return {
    listeners: [],
    realm(view) {
      view.print = () => void print(view);
    },
    afterClick() {},
    answer,
  };
}
