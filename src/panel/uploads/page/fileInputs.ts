import type { PageChannel } from '../../bridge/page/channel';
import { base64Blob } from '../../bridge/page/decode';
import { isHtml, type PageHooks } from '../../bridge/page/realms';
import type { FileDescription, Step } from '../../bridge/protocol';

export interface FileInputs extends PageHooks {
  /** The app's steps of an answer to an input, and its cancel. */
  answer(message: UploadMessage, data?: string): void;
}

export type UploadMessage =
  Extract<Step, { op: 'begin' | 'chunk' | 'finish' }> | { op: 'cancel'; id: number };

interface Receiving {
  id: number;
  files: FileDescription[];
  parts: Blob[][];
}

function isFileInput(node: unknown): node is HTMLInputElement {
  return isHtml(node, 'input') && (node as HTMLInputElement).type === 'file';
}

// Web views before Chrome 72 cannot tell: there the engine's own activation of the input, which
// follows a tap or a key, is taken as the user's, or no input would ever open on them.
function hasUserActivation(node: Node): boolean {
  const view = node.ownerDocument?.defaultView ?? window;
  const activation = view.navigator.userActivation;
  return !activation || activation.isActive;
}

function fire(input: HTMLInputElement, type: string, composed: boolean): void {
  input.dispatchEvent(new Event(type, { bubbles: true, composed }));
}

/**
 * File inputs ask the app instead of opening the web view's chooser, and get the picked files
 * in chunks, one step at a time.
 */
export function fileInputs(channel: PageChannel): FileInputs {
  let nextId = 1;
  const waiting = new Map<number, HTMLInputElement>();
  let receiving: Receiving | null = null;
  let lastActivation: Event | null = null;
  // Windows whose focus came back while an input waited for its files.
  const heldFocus = new Set<Window>();

  function isWaiting(input: HTMLInputElement): boolean {
    for (const waiter of waiting.values()) if (waiter === input) return true;
    return false;
  }

  function requestFiles(input: HTMLInputElement): void {
    // As in a browser, an input whose chooser is still open ignores another tap.
    if (isWaiting(input)) return;
    const id = nextId++;
    waiting.set(id, input);
    channel.post({
      kind: 'fileSelection',
      id,
      request: {
        mode: input.multiple ? 'openMultiple' : 'open',
        acceptTypes: input.accept
          .split(',')
          .map((type) => type.trim())
          .filter(Boolean),
        allowsCapture: input.hasAttribute('capture'),
        filenameHint: null,
      },
    });
  }

  // The chooser opens on DOMActivate, which follows only a click nobody cancelled: a tap on the
  // input or on its label, keyboard activation, input.click(). Shadow roots listen as well, as a
  // window's listener sees a closed root's host in place of its input.
  function onActivate(event: Event): void {
    const input = event.composedPath()[0];
    if (event === lastActivation || !event.isTrusted || !isFileInput(input)) return;
    lastActivation = event;
    event.preventDefault();
    if (hasUserActivation(input)) requestFiles(input);
  }

  // The picker gives the window its focus back long before the files are in: upload widgets
  // (react-dropzone) take an input still empty 300 ms after that focus for a cancelled dialog.
  // The page hears the focus once the input has its files, or its cancel.
  function holdFocus(event: Event): void {
    const view = event.currentTarget as Window;
    if (waiting.size === 0 || event.target !== view) return;
    event.stopImmediatePropagation();
    heldFocus.add(view);
  }

  function releaseFocus(): void {
    if (waiting.size > 0) return;
    for (const view of [...heldFocus]) {
      heldFocus.delete(view);
      view.dispatchEvent(new FocusEvent('focus'));
    }
  }

  function hookShowPicker(view: Window & typeof globalThis): void {
    const showPicker = view.HTMLInputElement.prototype.showPicker;
    if (!showPicker) return;
    view.HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      if (!isFileInput(this)) return showPicker.call(this);
      if (this.matches(':disabled')) {
        throw new DOMException('The input is disabled.', 'InvalidStateError');
      }
      if (!hasUserActivation(this)) {
        throw new DOMException('showPicker() requires a user gesture.', 'NotAllowedError');
      }
      requestFiles(this);
    };
  }

  // A step that throws drops what the delivery received and tells the app, which cancels.
  function fail(message: Extract<UploadMessage, { step: number }>): void {
    if (receiving?.id === message.id) receiving = null;
    channel.refuse(message.step, undefined, message.op === 'chunk' ? message.part : undefined);
  }

  // Each part is the next one of its file, or the file would be put together out of order.
  function chunk(message: Extract<UploadMessage, { op: 'chunk' }>, data: string): void {
    const current = receiving!;
    base64Blob(data, '')
      .then((blob) => {
        if (receiving !== current) throw new Error('The delivery was broken off.');
        const parts = current.parts[message.file];
        if (!parts || parts.length !== message.part) throw new Error('Not the part that is next.');
        parts.push(blob);
        channel.reply(message.step, null, message.part);
      })
      .catch(() => fail(message));
  }

  function finish(message: Extract<UploadMessage, { op: 'finish' }>, input: HTMLInputElement) {
    const transfer = new DataTransfer();
    const { files, parts } = receiving!;
    files.forEach((file, i) => {
      transfer.items.add(
        new File(parts[i]!, file.name, { type: file.type, lastModified: file.lastModified }),
      );
    });
    input.files = transfer.files;
    receiving = null;
    waiting.delete(message.id);
    fire(input, 'input', true);
    fire(input, 'change', false);
    channel.reply(message.step, null);
    releaseFocus();
  }

  function answer(message: UploadMessage, data?: string): void {
    const input = waiting.get(message.id);
    if (message.op === 'cancel') {
      if (receiving?.id === message.id) receiving = null;
      if (!input) return;
      waiting.delete(message.id);
      fire(input, 'cancel', false);
      releaseFocus();
      return;
    }
    try {
      if (!input) throw new Error('No input waits for this answer.');
      if (message.op === 'begin') {
        receiving = { id: message.id, files: message.files, parts: message.files.map(() => []) };
        channel.reply(message.step, null);
        return;
      }
      if (receiving?.id !== message.id) throw new Error('Nothing is being received.');
      if (message.op === 'chunk') chunk(message, data ?? '');
      else finish(message, input);
    } catch {
      fail(message);
    }
  }

  return {
    listeners: [{ type: 'DOMActivate', listener: onActivate }],
    realm(view) {
      hookShowPicker(view);
      view.addEventListener('focus', holdFocus, true);
    },
    afterClick() {},
    answer,
  };
}
