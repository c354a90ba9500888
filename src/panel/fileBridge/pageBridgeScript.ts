import { downloadScript } from './downloadScript';
import { pageBridgeEntry } from './pageBridgeEntry';

// Runs in the page at its start. Kept as text because Hermes keeps no function source. It hooks
// every way a file input opens its chooser and every download, and asks the app instead.
const template = `(function () {
  'use strict';
  var config = __CONFIG__;
  // The secret stays out of pages that are not the panel's; one copy per page answers.
  if (!/^https?:$/.test(location.protocol) || config.hosts.indexOf(location.hostname) < 0) return;
  if (Object.prototype.hasOwnProperty.call(window, config.entry)) return;

  // Tells this document's messages from those of the page before it; no secret.
  var instance = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 1;
  var waiting = {};
  var receiving = null;
  var elementClick = HTMLElement.prototype.click;
  var showPicker = HTMLInputElement.prototype.showPicker;

  function post(message) {
    message.secret = config.secret;
    message.instance = instance;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }

  function isFileInput(node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  }

  function hasUserActivation() {
    return !!navigator.userActivation && navigator.userActivation.isActive;
  }

  function requestFiles(input) {
    var id = nextId++;
    waiting[id] = input;
    post({
      kind: 'fileSelection',
      id: id,
      request: {
        mode: input.multiple ? 'openMultiple' : 'open',
        acceptTypes: input.accept.split(',').map(function (type) { return type.trim(); }).filter(Boolean),
        allowsCapture: input.hasAttribute('capture'),
        filenameHint: null,
      },
    });
  }

  // The chooser opens on DOMActivate, which follows only a click nobody cancelled: a tap on the
  // input or on its label, keyboard activation, input.click().
  function onActivate(event) {
    var input = event.composedPath()[0];
    if (!event.isTrusted || !isFileInput(input)) return;
    event.preventDefault();
    if (hasUserActivation()) requestFiles(input);
  }

  window.addEventListener('DOMActivate', onActivate, true);

  // Events of elements outside the document never reach the window.
  function clickDetached(element, type, listener) {
    var root = element.getRootNode();
    root.addEventListener(type, listener, true);
    try {
      elementClick.call(element);
    } finally {
      root.removeEventListener(type, listener, true);
    }
  }

  HTMLInputElement.prototype.click = function () {
    if (this.isConnected || !isFileInput(this)) return elementClick.call(this);
    clickDetached(this, 'DOMActivate', onActivate);
  };

  if (showPicker) {
    HTMLInputElement.prototype.showPicker = function () {
      if (!isFileInput(this)) return showPicker.call(this);
      if (this.matches(':disabled')) {
        throw new DOMException('The input is disabled.', 'InvalidStateError');
      }
      if (!hasUserActivation()) {
        throw new DOMException('showPicker() requires a user gesture.', 'NotAllowedError');
      }
      requestFiles(this);
    };
  }

  function bytesFromBase64(text) {
    var binary = atob(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function fire(input, type, composed) {
    input.dispatchEvent(new Event(type, { bubbles: true, composed: composed }));
  }

  function handle(message) {
    if (message.download) return handleDownload(message);
    if (message.instance !== instance) return false;
    var input = waiting[message.id];
    if (!input) return false;
    if (message.op === 'cancel') {
      delete waiting[message.id];
      fire(input, 'cancel', false);
      return true;
    }
    if (message.op === 'begin') {
      receiving = { id: message.id, files: message.files, parts: message.files.map(function () { return []; }) };
      return true;
    }
    if (!receiving || receiving.id !== message.id) return false;
    if (message.op === 'chunk') {
      receiving.parts[message.file].push(new Blob([bytesFromBase64(message.data)]));
      return true;
    }
    if (message.op !== 'finish') return false;
    var transfer = new DataTransfer();
    var parts = receiving.parts;
    receiving.files.forEach(function (file, i) {
      transfer.items.add(new File(parts[i], file.name, { type: file.type, lastModified: file.lastModified }));
    });
    receiving = null;
    delete waiting[message.id];
    input.files = transfer.files;
    fire(input, 'input', true);
    fire(input, 'change', false);
    return true;
  }

__DOWNLOADS__
  Object.defineProperty(window, config.entry, {
    value: function (secret, message) {
      if (secret !== config.secret) return;
      post({ kind: 'ack', id: message.id, step: message.step, ok: handle(message) });
    },
  });
})();
`;

/** The script for panel pages, holding this app run's secret. */
export function pageBridgeScript(secret: string, hosts: readonly string[]): string {
  const config = JSON.stringify({ secret, hosts, entry: pageBridgeEntry });
  return template
    .replace('__CONFIG__', () => config)
    .replace('__DOWNLOADS__', () => downloadScript);
}
