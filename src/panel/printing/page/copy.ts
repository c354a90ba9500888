import { isHtml } from '../../bridge/page/realms';
import {
  cssAddresses,
  cssUrls,
  escapeAttribute,
  escapeText,
  styleText,
  type CssResources,
} from './markup';

type View = Window & typeof globalThis;

/** Markup still to be made (an image's bytes, a sheet's text); a late one waits for the rest. */
type Making = (() => Promise<string>) & { late?: boolean };
/** A piece of the copy: markup, or markup still to be made. */
type Piece = string | Making;

/** What the copy of one print may use of the page's resources, shared by its frames. */
export type Resources = CssResources;

export class CopyTooLarge extends Error {}

/** The copy's markup, its pieces made one after another within a limit of characters. */
export interface Copy {
  title: string;
  finish(limit: number): Promise<string[]>;
}

// Elements the copy leaves out: they run, fetch, embed or navigate, show only where script is
// off, or are the page's sheets, which the copy carries from the page's CSSOM instead. Raw text
// elements among them could close early when parsed again.
const dropped = new Set([
  'script',
  'noscript',
  'template',
  'base',
  'meta',
  'link',
  'style',
  'title',
  'object',
  'embed',
  'applet',
  'param',
  'source',
  'track',
  'audio',
  'portal',
  'noembed',
  'noframes',
]);
// Shown as text in the page, but parsed as raw text: kept as escaped text in a <pre>.
const rawTextShown = new Set(['xmp', 'plaintext']);
const voidElements = new Set(['area', 'br', 'col', 'hr', 'img', 'input', 'wbr']);
// Attributes that fetch, run or ping; the elements that need an address get theirs below.
const droppedAttributes = new Set([
  'src',
  'srcset',
  'srcdoc',
  'sizes',
  'loading',
  'background',
  'poster',
  'ping',
  'nonce',
  'integrity',
  'lowsrc',
  'dynsrc',
]);
const safeName = /^[A-Za-z_][^\s"'>/=\u0000-\u001f\u007f]*$/;
const blankImage = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const svgSpace = 'http://www.w3.org/2000/svg';

/** Each yield lets the page's own tasks run; one slice of work stays well within a frame. */
const sliceMs = 8;
let sliceStart = 0;
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
async function breathe(): Promise<void> {
  if (performance.now() - sliceStart < sliceMs) return;
  await nextTask();
  sliceStart = performance.now();
}

function read(blob: Blob, as: 'readAsDataURL' | 'readAsText'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader[as](blob);
  });
}

export const dataUrl = (blob: Blob) => read(blob, 'readAsDataURL');

/**
 * A canvas of the script's own document. A library that removes its frame once print() returns
 * leaves that frame's canvases unable to encode: their toBlob never calls back.
 */
function ownCanvas(size: Size): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function canvasData(canvas: HTMLCanvasElement, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A canvas that drew another site's pixels throws here.
    canvas.toBlob(
      (blob) => (blob ? dataUrl(blob).then(resolve, reject) : reject(new Error('Not encoded.'))),
      type,
      0.85,
    );
  });
}

function parsed(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** Whether the realm that shows a node may read what comes from `address`. */
function sameOrigin(address: URL, view: View): boolean {
  // A srcdoc or about:blank frame's location says 'null'; its window knows its real origin.
  const origin = view.origin ?? view.location.origin;
  return address.origin === origin || address.protocol === 'blob:';
}

interface Size {
  width: number;
  height: number;
}

/** The device pixels of the box an element shows in; null for a box hidden on screen. */
function shownBox(element: Element, view: View): Size | null {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const ratio = Math.max(1, view.devicePixelRatio || 1);
  return { width: box.width * ratio, height: box.height * ratio };
}

/** Pixels that cover the box, never more than the source has. */
function fitted(natural: Size, box: Size | null): Size {
  // A box hidden on screen may show in print: it keeps its pixels up to a page's width.
  const { width, height } = box ?? { width: 1600, height: 1600 };
  const scale = Math.min(1, Math.max(width / natural.width, height / natural.height));
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

interface Walk {
  view: View;
  doc: Document;
  resources: Resources;
  /** Declarative shadow roots: the web view that prints parses them, as this one does. */
  declarative: boolean;
  /** External SVG sprites the copy carries, by address. */
  sprites: Map<string, Piece>;
  /** The text of the rules only print shows, which name the fonts only print uses. */
  printRules: string[];
  /** How far the element being walked is shifted: its parent box was scrolled. */
  shift: string;
}

function attributes(element: Element, skip: (name: string) => boolean): string {
  let text = '';
  for (const { name, value } of Array.from(element.attributes)) {
    const lower = name.toLowerCase();
    if (!safeName.test(name) || lower.startsWith('on') || droppedAttributes.has(lower)) continue;
    if (skip(lower)) continue;
    text += ` ${name}="${escapeAttribute(value)}"`;
  }
  return text;
}

const attribute = (name: string, value: string) => ` ${name}="${escapeAttribute(value)}"`;

/**
 * An inline style with its addresses resolved and carried, as a sheet's are, and the shift
 * that shows the part of a scrolled box the user sees.
 */
function styleAttribute(element: Element, walk: Walk): Piece[] {
  const own = element.getAttribute('style');
  if (own === null && !walk.shift) return [];
  const style = walk.shift ? `${own ?? ''};${shifted(element, walk)}` : own!;
  if (!style.includes('url(')) return [attribute('style', style)];
  return [async () => attribute('style', await cssUrls(style, element.baseURI, walk.resources))];
}

const individualTranslate = typeof CSS !== 'undefined' && CSS.supports('translate', '1px');

/** The shift as CSS that adds to whatever transform the element has. */
function shifted(element: Element, walk: Walk): string {
  const [x, y] = walk.shift.split(' ');
  if (individualTranslate) return `translate: ${x} ${y} !important`;
  return walk.view.getComputedStyle(element).transform === 'none'
    ? `transform: translate(${x}, ${y}) !important`
    : '';
}

/**
 * A box the user scrolled: the copy runs no script to scroll it, so its content is shifted
 * by as much, and the box's own clip shows the same part. The document's own scrolling is
 * not: print lays out the whole document.
 */
function scrollShift(element: Element, walk: Walk): string {
  if (element === walk.doc.documentElement || element === walk.doc.body) return '';
  const { scrollLeft, scrollTop } = element;
  return scrollLeft || scrollTop ? `${-scrollLeft}px ${-scrollTop}px` : '';
}

// Boxes whose children are laid out as blocks; a flex or grid box makes its items of them.
const blockContainers = /^(block|inline-block|flow-root|list-item|table-cell|table-caption)$/;

/**
 * Whether a scrolled box's content is shifted as one block the copy adds: text and inline
 * boxes cannot be moved one by one (a transform moves no inline box), and slotted nodes lie
 * within the shadow tree. Blocks are shifted each in place, since a box around them would
 * hold their absolutely placed rows and their heights in percent.
 */
function shiftsAsOne(element: Element, walk: Walk): boolean {
  const style = walk.view.getComputedStyle(element);
  if (!blockContainers.test(style.display)) return false;
  if (element.shadowRoot) return true;
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE && /\S/.test((child as Text).data)) return true;
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const display = walk.view.getComputedStyle(child as Element).display;
    if (display === 'inline' || display === 'contents') return true;
  }
  return false;
}

/** The block that shifts a scrolled box's content: an element of no page's sheet. */
function shiftOpening(shift: string): string {
  const [x, y] = shift.split(' ');
  return `<print-scrolled style="display: block; transform: translate(${x}, ${y})">`;
}
const shiftClosing = '</print-scrolled>';

// One image decoded at a time: a 12-megapixel photo alone takes 48 MB decoded, and a phone's
// web view has little to spare.
let decoding: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const done = decoding.then(work, work);
  decoding = done.catch(() => {});
  return done;
}

/** What the copy needs of an image, taken while print() runs. */
interface ImageFacts {
  element: HTMLImageElement;
  address: URL;
  own: boolean;
  cors: boolean;
  natural: Size;
  box: Size | null;
}

async function imageData(facts: ImageFacts, walk: Walk): Promise<string | null> {
  const { address, own, box } = facts;
  if (address.protocol === 'data:') return address.href;
  // Another site's image is readable only where it was loaded for CORS.
  if (!own && !facts.cors) return null;
  const blob = await walk.resources.fetch(address.href, !own);
  const type = blob?.type ?? '';
  const decodable = blob !== null && /^image\//.test(type) && type !== 'image/svg+xml';
  if (blob && type === 'image/svg+xml') return dataUrl(blob);
  // An image written and printed in one task has not loaded yet: its bytes tell its size.
  let bitmap: ImageBitmap | null = null;
  let natural = facts.natural;
  if (natural.width === 0) {
    if (!decodable || typeof createImageBitmap !== 'function') return null;
    bitmap = await oneAtATime(() => createImageBitmap(blob));
    natural = { width: bitmap.width, height: bitmap.height };
  }
  const size = fitted(natural, box);
  // The bytes the page received, unless far more pixels than the copy shows.
  if (decodable && natural.width * natural.height <= 4 * size.width * size.height) {
    bitmap?.close();
    return dataUrl(blob);
  }
  // Unread (refused, or past the copy's budget): drawn from the pixels the page shows.
  const photo = type === 'image/jpeg' || (!blob && /\.jpe?g([?#]|$)/i.test(address.pathname));
  return oneAtATime(() => scaled(facts.element, blob, bitmap, size, photo));
}

/** The image at the size the copy shows it, as JPEG for a photo, else PNG. */
async function scaled(
  image: HTMLImageElement,
  blob: Blob | null,
  bitmap: ImageBitmap | null,
  size: Size,
  photo: boolean,
): Promise<string> {
  const decodable = blob !== null && /^image\//.test(blob.type);
  let source: CanvasImageSource = bitmap ?? image;
  if (decodable && typeof createImageBitmap === 'function') {
    // Decoded and scaled off the main thread: a 12-megapixel photo would stall it otherwise.
    try {
      source = await createImageBitmap(blob, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      bitmap?.close();
    } catch {
      // Drawn from the image itself below.
    }
  }
  const canvas = ownCanvas(size);
  canvas.getContext('2d')!.drawImage(source, 0, 0, size.width, size.height);
  if (source !== image) (source as ImageBitmap).close();
  return canvasData(canvas, photo ? 'image/jpeg' : 'image/png');
}

function image(element: HTMLImageElement, walk: Walk): Piece[] {
  const start = [
    `<img${attributes(element, (name) => name === 'style')}`,
    ...styleAttribute(element, walk),
  ];
  const loaded = element.complete && element.naturalWidth > 0;
  // Still loading: written and printed in one task, as a browser's print would wait for it.
  const loading = !element.complete && !!(element.currentSrc || element.getAttribute('src'));
  if (!loaded && !loading) return [...start, '>'];
  const address = new URL(element.currentSrc || element.src, element.baseURI);
  const facts: ImageFacts = {
    element,
    address,
    own: sameOrigin(address, walk.view),
    cors: element.crossOrigin !== null,
    natural: { width: element.naturalWidth, height: element.naturalHeight },
    box: shownBox(element, walk.view),
  };
  return [
    ...start,
    async () => {
      const data = await imageData(facts, walk).catch(() => null);
      return data === null ? '' : attribute('src', data);
    },
    '>',
  ];
}

/** A canvas or a video's frame, as an image of its pixels now; a tainted one prints blank. */
function pixels(element: HTMLCanvasElement | HTMLVideoElement, walk: Walk): Piece[] {
  const video = isHtml(element, 'video') ? (element as HTMLVideoElement) : null;
  const width = video ? video.videoWidth : (element as HTMLCanvasElement).width;
  const height = video ? video.videoHeight : (element as HTMLCanvasElement).height;
  const box = element.getBoundingClientRect();
  const sized =
    (element.hasAttribute('width') ? '' : attribute('width', String(Math.round(box.width)))) +
    (element.hasAttribute('height') ? '' : attribute('height', String(Math.round(box.height))));
  const start = [
    `<img${attributes(element, (name) => name === 'controls' || name === 'style')}${sized}`,
    ...styleAttribute(element, walk),
  ];
  if (width === 0 || height === 0) return [...start, attribute('src', blankImage), '>'];
  const snapshot = ownCanvas({ width, height });
  try {
    snapshot.getContext('2d')!.drawImage(element, 0, 0);
  } catch {
    return [...start, attribute('src', blankImage), '>'];
  }
  return [
    ...start,
    async () => attribute('src', await canvasData(snapshot, 'image/png').catch(() => blankImage)),
    '>',
  ];
}

/** A same-origin sprite's symbols, carried once in the copy; a `<use>` then points within it. */
function sprite(address: URL, walk: Walk): void {
  const key = address.href.replace(/#.*$/, '');
  if (walk.sprites.has(key)) return;
  walk.sprites.set(key, async () => {
    const blob = await walk.resources.fetch(key, false);
    if (!blob) return '';
    const parsed = new DOMParser().parseFromString(await read(blob, 'readAsText'), 'image/svg+xml');
    const root = parsed.documentElement;
    if (root.namespaceURI !== svgSpace) return '';
    const inner: Piece[] = [];
    for (const child of Array.from(root.childNodes)) walkNode(child, inner, walk);
    const parts = await resolve(inner, Infinity);
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true"' +
      ' style="position:absolute;width:0;height:0;overflow:hidden">' +
      parts.join('') +
      '</svg>'
    );
  });
}

function svgReference(element: Element, walk: Walk): string {
  let text = '';
  for (const name of ['href', 'xlink:href']) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    let target: string | null = null;
    if (value.startsWith('#')) target = value;
    else if (/^data:/i.test(value.trim())) target = element.localName === 'use' ? null : value;
    else if (element.localName === 'use') {
      const address = parsed(value, element.baseURI);
      if (address && sameOrigin(address, walk.view) && address.hash) {
        sprite(address, walk);
        target = address.hash;
      }
    }
    if (target !== null) text += attribute(name, target);
  }
  return text;
}

function frame(element: HTMLIFrameElement, walk: Walk): Piece[] {
  const skip = (name: string) => name === 'sandbox' || name === 'allow' || name === 'style';
  const start = [
    `<iframe${attributes(element, skip)} sandbox=""`,
    ...styleAttribute(element, walk),
  ];
  let inner: Document | null = null;
  try {
    inner = element.contentDocument;
  } catch {
    inner = null;
  }
  const view = inner?.defaultView as View | null | undefined;
  if (!inner || !view) return [...start, '></iframe>'];
  // A frame of the panel prints its own copy, as inert as the page's.
  const copy = documentPieces(inner, { ...walk, view, doc: inner, sprites: new Map(), shift: '' });
  return [
    ...start,
    async () => attribute('srcdoc', (await resolve(copy, Infinity)).join('')),
    '></iframe>',
  ];
}

function formValue(element: Element): string {
  if (isHtml(element, 'input')) {
    const input = element as HTMLInputElement;
    if (input.type === 'checkbox' || input.type === 'radio') {
      return input.checked ? ' checked=""' : '';
    }
    if (input.type === 'file' || input.type === 'password' || input.type === 'image') return '';
    return attribute('value', input.value);
  }
  if (isHtml(element, 'option'))
    return (element as HTMLOptionElement).selected ? ' selected=""' : '';
  return '';
}

function skipsForForm(element: Element): (name: string) => boolean {
  if (isHtml(element, 'input')) {
    const type = (element as HTMLInputElement).type;
    if (type === 'password') return () => false;
    return (name) => name === 'value' || name === 'checked';
  }
  if (isHtml(element, 'option')) return (name) => name === 'selected';
  return () => false;
}

/**
 * A sheet's rules as they stand, taken at once (a library may remove the sheet's document once
 * print() returns); their addresses are resolved against the sheet afterwards, its imports
 * carried before it.
 */
function sheetCopy(sheet: CSSStyleSheet, walk: Walk, within: string[], out: Piece[]): void {
  if (sheet.disabled) return;
  const media = sheet.media?.mediaText ? [...within, sheet.media.mediaText] : within;
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    // Another site's sheet the page cannot read, where the page loaded it (an import the
    // page's policy refused still has a sheet, empty and unreadable).
    if (sheet.href && walk.resources.loaded.has(sheet.href)) {
      out.push(otherSiteSheet(new URL(sheet.href), media, usedFaces(walk.doc), walk));
    }
    return;
  }
  const base = sheet.href ?? (sheet.ownerNode as Node | null)?.baseURI ?? walk.doc.baseURI;
  const sheetInPrint = media.length > 0 && printOnly(media.join(' and '), walk.view);
  const texts: { css: string; printed: string[]; family?: string }[] = [];
  for (const rule of Array.from(rules)) {
    const importRule = rule as CSSImportRule;
    if (rule.type === CSSRule.IMPORT_RULE) {
      if (!importRule.styleSheet) continue;
      const condition = importRule.media.mediaText;
      sheetCopy(importRule.styleSheet, walk, condition ? [...media, condition] : media, out);
      continue;
    }
    const css = rule.cssText;
    const printed = sheetInPrint ? [css] : printedParts(rule, css, walk.view);
    walk.printRules.push(...printed);
    const family =
      rule.type === CSSRule.FONT_FACE_RULE
        ? (rule as CSSFontFaceRule).style
            .getPropertyValue('font-family')
            .replace(/^["']|["']$/g, '')
        : undefined;
    texts.push({ css, printed, family });
  }
  out.push(async () => {
    let text = '';
    for (const { css, printed, family } of texts) {
      // A face the screen never used, that print does: read now, as print would load it.
      const printFace =
        !!family &&
        walk.printRules.some((rule) => rule.toLowerCase().includes(family.toLowerCase())) &&
        !cssAddresses(css, base).some((address) => walk.resources.loaded.has(address));
      const inPrint = new Set<string>();
      for (const part of printed)
        cssAddresses(part, base).forEach((address) => inPrint.add(address));
      const unlisted = printFace ? () => true : (address: string) => inPrint.has(address);
      text += `${css.includes('url(') ? await cssUrls(css, base, walk.resources, unlisted) : css}\n`;
      await breathe();
    }
    return styleElement(text, media);
  });
}

/** A font face's family, weight and style, as the page's font set and a sheet's rule both say. */
function faceKey(family: string, weight: string, style: string): string {
  const weights: Record<string, string> = { '': '400', normal: '400', bold: '700' };
  return [
    family.replace(/^["']|["']$/g, '').toLowerCase(),
    weights[weight] ?? weight,
    style || 'normal',
  ].join('|');
}

/** The faces the document's text loaded, taken while print() runs. */
function usedFaces(doc: Document): Set<string> {
  const used = new Set<string>();
  doc.fonts?.forEach((face) => {
    if (face.status === 'loaded') used.add(faceKey(face.family, face.weight, face.style));
  });
  return used;
}

/**
 * Another site's sheet the page cannot read through its CSSOM: read again as text where that
 * site allows it (CORS, as font and icon CDNs do), with the faces the page's text loaded from
 * it carried as data:, so the copy needs neither the network nor a font site it cannot name
 * (Chromium's timing lists nothing such a sheet loads). Otherwise a link to it, as the page
 * loaded it.
 */
function otherSiteSheet(address: URL, media: string[], used: Set<string>, walk: Walk): Making {
  return async () => {
    const constructed = typeof CSSStyleSheet.prototype.replaceSync === 'function';
    const blob = constructed ? await walk.resources.fetch(address.href, true) : null;
    const text = blob ? await read(blob, 'readAsText') : '';
    // Imports a constructed sheet leaves out.
    if (!blob || /@import/i.test(text)) return sheetLink(address, media, walk);
    const parsed = new CSSStyleSheet();
    parsed.replaceSync(text);
    let css = '';
    for (const rule of Array.from(parsed.cssRules)) {
      let face = false;
      if (rule.type === CSSRule.FONT_FACE_RULE) {
        const style = (rule as CSSFontFaceRule).style;
        const key = faceKey(
          style.getPropertyValue('font-family'),
          style.getPropertyValue('font-weight'),
          style.getPropertyValue('font-style'),
        );
        // A face the page never used stays out, as the page never loaded it.
        if (!used.has(key)) continue;
        face = true;
      }
      const ruleText = rule.cssText;
      css += `${ruleText.includes('url(') ? await cssUrls(ruleText, address.href, walk.resources, () => face) : ruleText}\n`;
      await breathe();
    }
    return styleElement(css, media);
  };
}

/**
 * The parts of a rule that only print shows: an @page (its margin boxes) or a print-only
 * @media, also within a @layer, @supports or other rule of rules, whose other rules are the
 * screen's.
 */
function printedParts(rule: CSSRule, css: string, view: View): string[] {
  const media = rule.type === CSSRule.MEDIA_RULE ? (rule as CSSMediaRule).media.mediaText : '';
  if (rule.type === CSSRule.PAGE_RULE || (media && printOnly(media, view))) return [css];
  // Most rules hold neither, as their text, already at hand, tells.
  if (!/@(page|media)\b/i.test(css)) return [];
  const parts: string[] = [];
  for (const child of Array.from((rule as CSSGroupingRule).cssRules ?? [])) {
    if (child.type !== CSSRule.STYLE_RULE) parts.push(...printedParts(child, child.cssText, view));
  }
  return parts;
}

/** Media that print matches and the screen, as it stands, does not. */
function printOnly(media: string, view: View): boolean {
  return /\bprint\b/i.test(media) && !view.matchMedia(media).matches;
}

function styleElement(css: string, media: string[]): string {
  const wrapped = media.reduceRight(
    (inner, condition) => `@media ${condition} {\n${inner}}\n`,
    css,
  );
  return `<style>${styleText(wrapped)}</style>`;
}

function sheetLink(address: URL, media: string[], walk: Walk): string {
  walk.resources.origins.add(address.origin);
  const mediaText = media.length ? attribute('media', media.join(' and ')) : '';
  return `<link rel="stylesheet"${attribute('href', address.href)}${mediaText}>`;
}

/** How long a document still loading its sheets (written and printed in one task) is awaited. */
const loadWaitMs = 3_000;

/** Settles once the links have loaded (or failed), and then the fonts; or they went, or late. */
function loadOf(doc: Document, links: HTMLLinkElement[], readsEnd: number): Promise<void> {
  const view = doc.defaultView;
  if (!view) return Promise.resolve();
  return new Promise((resolve) => {
    let waiting = links.length;
    const done = () => {
      clearTimeout(timer);
      view.removeEventListener('pagehide', done);
      resolve();
    };
    // Laid out, the document asks for the fonts its text uses.
    const settled = () => {
      if (--waiting > 0) return;
      doc.body?.getBoundingClientRect();
      doc.fonts.ready.then(done, done);
    };
    for (const link of links) {
      link.addEventListener('load', settled, { once: true });
      link.addEventListener('error', settled, { once: true });
    }
    // The script's own timer: a removed frame's timers never fire.
    const timer = setTimeout(done, Math.min(loadWaitMs, readsEnd - performance.now()));
    view.addEventListener('pagehide', done);
  });
}

/**
 * A sheet still loading when print() ran: its rules once it has loaded; where its document
 * went first (a library removed the frame, whose sheets can then not be read), its text read
 * as the page loaded it.
 */
function pendingSheet(link: HTMLLinkElement, loaded: Promise<void>, walk: Walk): Making {
  // Taken now: a removed frame's window no longer knows its origin.
  const address = parsed(link.href, link.baseURI);
  const own = !!address && sameOrigin(address, walk.view);
  const media = link.media ? [link.media] : [];
  return async () => {
    await loaded;
    const out: Piece[] = [];
    if (readable(link.sheet)) {
      sheetCopy(link.sheet, walk, [], out);
      return (await resolve(out, Infinity)).join('');
    }
    // Not loaded within the wait, its document still there: printed without it.
    if (!address || link.ownerDocument.defaultView) return '';
    if (!own) {
      return walk.resources.loaded.has(address.href) ? sheetLink(address, media, walk) : '';
    }
    const blob = await walk.resources.fetch(address.href, false);
    if (!blob) return '';
    const css = await read(blob, 'readAsText');
    return styleElement(await cssUrls(css, address.href, walk.resources), media);
  };
}

/** Whether a sheet's rules can be read: not another site's, nor one its removed frame loaded. */
function readable(sheet: StyleSheet | null): sheet is CSSStyleSheet {
  try {
    return !!(sheet as CSSStyleSheet | null)?.cssRules;
  } catch {
    return false;
  }
}

// A disabled one never loads.
const stylesheetLink = (link: HTMLLinkElement) =>
  !link.disabled &&
  /(^|\s)stylesheet(\s|$)/i.test(link.rel) &&
  !/(^|\s)alternate(\s|$)/i.test(link.rel) &&
  !!link.href;

/** A document's sheets in order, those it is still loading among them. */
function documentSheets(doc: Document, walk: Walk): Piece[] {
  const sheets: (CSSStyleSheet | HTMLLinkElement)[] = Array.from(doc.styleSheets);
  // Still loading: no sheet yet, and no fetch of it ended (one that failed or was refused did).
  const timing = doc.defaultView?.performance;
  const pending = Array.from(doc.querySelectorAll('link')).filter(
    (link) => !link.sheet && stylesheetLink(link) && !timing?.getEntriesByName(link.href).length,
  );
  const loaded = pending.length > 0 ? loadOf(doc, pending, walk.resources.readsEnd) : null;
  // A frame's sheets and links are of its own realm: told apart by name, not by class.
  const node = (item: CSSStyleSheet | HTMLLinkElement): Node | null =>
    isHtml(item, 'link') ? item : (item as CSSStyleSheet).ownerNode;
  if (pending.length > 0) {
    sheets.push(...pending);
    sheets.sort((a, b) => {
      const [x, y] = [node(a), node(b)];
      return x && y && x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_PRECEDING ? 1 : -1;
    });
  }
  const out: Piece[] = [];
  for (const item of sheets) {
    if (isHtml(item, 'link')) out.push(pendingSheet(item as HTMLLinkElement, loaded!, walk));
    else sheetCopy(item as CSSStyleSheet, walk, [], out);
  }
  for (const sheet of doc.adoptedStyleSheets ?? []) sheetCopy(sheet, walk, [], out);
  return out;
}

function sheetsOf(root: Document | ShadowRoot): CSSStyleSheet[] {
  return [...Array.from(root.styleSheets), ...(root.adoptedStyleSheets ?? [])];
}

function sheetPieces(sheets: CSSStyleSheet[], walk: Walk): Piece[] {
  const out: Piece[] = [];
  for (const sheet of sheets) sheetCopy(sheet, walk, [], out);
  return out;
}

function shadowPieces(host: Element, root: ShadowRoot, out: Piece[], walk: Walk, shift: string) {
  const [open, close] = shift ? [shiftOpening(shift), shiftClosing] : ['', ''];
  if (walk.declarative) {
    out.push('<template shadowrootmode="open">', ...sheetPieces(sheetsOf(root), walk), open);
    for (const child of Array.from(root.childNodes)) walkNode(child, out, walk);
    out.push(close, '</template>');
    // Slotted, they lie within the shadow tree and move with it.
    for (const child of Array.from(host.childNodes)) walkNode(child, out, walk);
    return;
  }
  // No declarative shadow roots where this prints: the root's content laid in place, each
  // slot holding what the page put in it.
  out.push(...sheetPieces(sheetsOf(root), walk), open);
  for (const child of Array.from(root.childNodes)) walkNode(child, out, walk);
  out.push(close);
}

function walkChildren(element: Element, out: Piece[], walk: Walk): void {
  const root = element.shadowRoot;
  const shift = scrollShift(element, walk);
  const asOne = !!shift && shiftsAsOne(element, walk);
  const inner = (shift && !asOne) || walk.shift ? { ...walk, shift: asOne ? '' : shift } : walk;
  if (root) return shadowPieces(element, root, out, inner, asOne ? shift : '');
  if (asOne) out.push(shiftOpening(shift));
  for (const child of Array.from(element.childNodes)) walkNode(child, out, inner);
  if (asOne) out.push(shiftClosing);
}

function walkElement(element: Element, out: Piece[], walk: Walk): void {
  const name = element.localName;
  if (!safeName.test(name) || dropped.has(name)) return;
  const html = element.namespaceURI === 'http://www.w3.org/1999/xhtml';
  if (html && name === 'slot' && !walk.declarative && element.getRootNode() !== walk.doc) {
    const assigned = (element as HTMLSlotElement).assignedNodes();
    const shown = assigned.length > 0 ? assigned : Array.from(element.childNodes);
    for (const node of shown) walkNode(node, out, walk);
    return;
  }
  if (html && name === 'img') return void out.push(...image(element as HTMLImageElement, walk));
  if (html && (name === 'canvas' || name === 'video')) {
    return void out.push(...pixels(element as HTMLCanvasElement, walk));
  }
  if (html && (name === 'iframe' || name === 'frame')) {
    return void out.push(...frame(element as HTMLIFrameElement, walk));
  }
  if (html && name === 'textarea') {
    const shift = scrollShift(element, walk);
    if (shift)
      return void out.push(...scrolledTextarea(element as HTMLTextAreaElement, shift, walk));
  }
  if (html && rawTextShown.has(name)) {
    out.push(`<pre${attributes(element, () => false)}>`, escapeText(element.textContent ?? ''));
    return void out.push('</pre>');
  }
  const svgLink = !html && /^(use|image|feImage)$/.test(name);
  const skip = (attribute: string) =>
    attribute === 'style' ||
    (svgLink && (attribute === 'href' || attribute === 'xlink:href')) ||
    skipsForForm(element)(attribute);
  const link = html && (name === 'a' || name === 'area') && element.hasAttribute('href');
  out.push(
    `<${name}${attributes(element, (other) => skip(other) || (link && other === 'href'))}`,
    ...styleAttribute(element, walk),
  );
  // The copy has no address of its own: links keep theirs whole.
  if (link) out.push(attribute('href', (element as HTMLAnchorElement).href));
  if (svgLink) out.push(svgReference(element, walk));
  out.push(formValue(element), '>');
  if (html && voidElements.has(name)) return;
  if (html && name === 'textarea') {
    out.push(escapeText((element as HTMLTextAreaElement).value));
  } else {
    walkChildren(element, out, walk);
  }
  out.push(`</${name}>`);
}

/**
 * A textarea the user scrolled: its text lies in the web view's own shadow tree, which no CSS
 * of the copy reaches, so it prints as a box of the same computed style holding its value,
 * shifted as a scrolled box's content is.
 */
function scrolledTextarea(element: HTMLTextAreaElement, shift: string, walk: Walk): Piece[] {
  const computed = walk.view.getComputedStyle(element);
  let style = '';
  for (const property of Array.from(computed)) {
    style += `${property}: ${computed.getPropertyValue(property)}; `;
  }
  if (walk.shift) style += shifted(element, walk);
  const styled = style.includes('url(')
    ? async () => attribute('style', await cssUrls(style, element.baseURI, walk.resources))
    : attribute('style', style);
  return [
    `<print-textarea${attributes(element, (name) => name === 'style')}`,
    styled,
    '>',
    shiftOpening(shift),
    escapeText(element.value),
    shiftClosing,
    '</print-textarea>',
  ];
}

function walkNode(node: Node, out: Piece[], walk: Walk): void {
  if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
    out.push(escapeText((node as Text).data));
  } else if (node.nodeType === Node.ELEMENT_NODE) {
    walkElement(node as Element, out, walk);
  }
  // Comments and processing instructions are left out: their text could close them.
}

/**
 * The copy's policy: nothing runs or embeds; images, fonts and sheets come inline or from the
 * other sites the page itself loaded them from. Chromium tells a page nothing of what another
 * site's sheet loaded: the fonts of a sheet the copy links come from that sheet's site, or not
 * at all, never from any site.
 */
function policy(resources: Resources): string {
  const sites = [...resources.origins].join(' ');
  const from = sites ? ` ${sites}` : '';
  return (
    `default-src 'none'; img-src data:${from}; font-src data:${from}; ` +
    `style-src 'unsafe-inline' data:${from}; base-uri 'none'; form-action 'none'`
  );
}

function documentPieces(doc: Document, walk: Walk): Piece[] {
  const out: Piece[] = ['<!DOCTYPE html>'];
  const root = doc.documentElement;
  out.push(`<html${attributes(root, (name) => name === 'style')}`, ...styleAttribute(root, walk));
  out.push('><head><meta charset="utf-8">');
  // Made last: it names the sites the sheets and fonts came from.
  const meta: Making = async () =>
    `<meta http-equiv="Content-Security-Policy"${attribute('content', policy(walk.resources))}>`;
  meta.late = true;
  out.push(meta);
  out.push(`<title>${escapeText(doc.title)}</title>`);
  // Android prints edge to edge: a margin unless the page's own @page sets one.
  out.push('<style>@page { margin: 12mm; }</style>');
  out.push(...documentSheets(doc, walk), '</head>');
  const body = doc.body;
  if (body && isHtml(body, 'body')) {
    out.push(
      `<body${attributes(body, (name) => name === 'style')}`,
      ...styleAttribute(body, walk),
      '>',
    );
    walkChildren(body, out, walk);
  } else {
    out.push('<body>');
  }
  const sprites = walk.sprites;
  out.push(async () => (await resolve([...sprites.values()], Infinity)).join(''));
  out.push('</body></html>');
  return out;
}

/**
 * Makes each piece still to be made, a few at a time, in order; past `limit` characters it
 * gives up. The policy comes last of all, once every sheet has said where it loads from.
 */
export async function resolve(pieces: Piece[], limit: number): Promise<string[]> {
  const done: string[] = new Array<string>(pieces.length);
  let total = 0;
  const count = (text: string) => {
    total += text.length;
    if (total > limit) throw new CopyTooLarge();
    return text;
  };
  const last: number[] = [];
  const waiting: number[] = [];
  pieces.forEach((piece, index) => {
    if (typeof piece === 'string') done[index] = count(piece);
    else (piece.late ? last : waiting).push(index);
  });
  let next = 0;
  const worker = async () => {
    while (next < waiting.length) {
      const index = waiting[next++]!;
      done[index] = count(await (pieces[index] as () => Promise<string>)());
      await breathe();
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  for (const index of last) done[index] = count(await (pieces[index] as () => Promise<string>)());
  return done;
}

/**
 * Takes a document as it stands, at once: its markup with what was typed and chosen, and each
 * canvas's pixels; the sheets, images, fonts and frames are made into the copy afterwards.
 * Nothing of it is made in the page: no element that loads, no request but reads of what the
 * page itself loaded, from the cache where it is there.
 */
export function takeCopy(doc: Document, resources: Resources): Copy {
  sliceStart = performance.now();
  const walk: Walk = {
    view: doc.defaultView as View,
    doc,
    resources,
    declarative: Object.prototype.hasOwnProperty.call(
      HTMLTemplateElement.prototype,
      'shadowRootMode',
    ),
    sprites: new Map(),
    printRules: [],
    shift: '',
  };
  const pieces = documentPieces(doc, walk);
  const top = doc.defaultView?.top?.document;
  return {
    title: doc.title.trim() || (top && top !== doc ? safeTitle(top) : ''),
    finish: (limit) => {
      sliceStart = performance.now();
      return resolve(pieces, limit);
    },
  };
}

function safeTitle(doc: Document): string {
  try {
    return doc.title.trim();
  } catch {
    return '';
  }
}
