/*
 * Produces the text that a panel page runs so that the app chooses files for its inputs. A tap or
 * showPicker() ends in requestFiles, which numbers the input, keeps it in `waiting` and posts a
 * fileSelection message with that number. Replies come in through answer: begin sets up
 * `receiving`, chunk adds a blob to its file's parts, and finish builds the files, sets them on
 * the input and fires input and change. Each of these steps is acknowledged with its outcome.
 * Begin must come first, as chunk and finish fail without a matching `receiving`; a cancel clears
 * the request and gets no acknowledgement.
 */
import { downloadScript } from './downloadScript';
import { pageBridgeEntry } from './pageBridgeEntry';

// Runs in the page at its start. Kept as text because Hermes keeps no function source. It hooks
// every way a file input opens its chooser and every download, in the page and in its
// same-origin frames, and asks the app instead.
const template = `(function () {
  'use strict';
  var config = __CONFIG__;
  // The secret stays out of pages that are not the panel's over https; one copy per page answers.
  if (location.protocol !== 'https:' || config.hosts.indexOf(location.hostname) < 0) return;
  if (Object.prototype.hasOwnProperty.call(window, config.entry)) return;

  var html = 'http://www.w3.org/1999/xhtml';
  // Tells this document's messages from those of the page before it; no secret.
  var instance = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 1;
  var waiting = {};
  var receiving = null;
  var lastActivation = null;
  // Prototypes are wrapped once per realm, documents and shadow roots watched once each.
  var hooked = new WeakSet();

  function post(message) {
    message.secret = config.secret;
    message.instance = instance;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }

  // Its own closure: the download half keeps its names to itself.
  var downloads = (function () {
__DOWNLOADS__
  })();

  // Elements of a frame are no instances of this window's classes.
  function isHtml(node, name) {
    return !!node && node.localName === name && node.namespaceURI === html;
  }

  function isFileInput(node) {
    return isHtml(node, 'input') && node.type === 'file';
  }

  function hasUserActivation(node) {
    var view = (node.ownerDocument && node.ownerDocument.defaultView) || window;
    return !!view.navigator.userActivation && view.navigator.userActivation.isActive;
  }

  function isWaiting(input) {
    for (var id in waiting) if (waiting[id] === input) return true;
    return false;
  }

  function requestFiles(input) {
    // As in a browser, an input whose chooser is still open ignores another tap.
    if (isWaiting(input)) return;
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
  // input or on its label, keyboard activation, input.click(). Shadow roots listen as well, as a
  // window's listener sees a closed root's host in place of its input.
  function onActivate(event) {
    var input = event.composedPath()[0];
    if (event === lastActivation || !event.isTrusted || !isFileInput(input)) return;
    lastActivation = event;
    event.preventDefault();
    if (hasUserActivation(input)) requestFiles(input);
  }

  // Capture listeners on every window and shadow root the script reaches: file inputs open their
  // chooser on DOMActivate, downloads start on click.
  function listen(target) {
    target.addEventListener('DOMActivate', onActivate, true);
    target.addEventListener('click', downloads.onClick, true);
  }

  // Events that stay outside the document, or inside a shadow root the script did not see
  // attached, never reach a listener: while they are dispatched their root listens too.
  function withRoot(node, act) {
    var root = node && typeof node.getRootNode === 'function' ? node.getRootNode() : null;
    if (!root || root.nodeType === 9 || hooked.has(root)) return act();
    listen(root);
    try {
      return act();
    } finally {
      root.removeEventListener('DOMActivate', onActivate, true);
      root.removeEventListener('click', downloads.onClick, true);
      root.removeEventListener('click', downloads.decideClick);
    }
  }

  function hookPrototypes(view) {
    var elementPrototype = view.HTMLElement.prototype;
    if (hooked.has(elementPrototype)) return;
    hooked.add(elementPrototype);

    var click = elementPrototype.click;
    elementPrototype.click = function () {
      var element = this;
      return withRoot(element, function () { return click.call(element); });
    };

    var dispatchEvent = view.EventTarget.prototype.dispatchEvent;
    view.EventTarget.prototype.dispatchEvent = function (event) {
      var target = this;
      if (!event || event.type !== 'click') return dispatchEvent.call(target, event);
      return withRoot(target, function () {
        try {
          return dispatchEvent.call(target, event);
        } finally {
          downloads.afterClick();
        }
      });
    };

    var attachShadow = view.Element.prototype.attachShadow;
    view.Element.prototype.attachShadow = function () {
      var root = attachShadow.apply(this, arguments);
      hooked.add(root);
      listen(root);
      watchFrames(root);
      return root;
    };

    downloads.hookRealm(view);

    var showPicker = view.HTMLInputElement.prototype.showPicker;
    if (showPicker) {
      view.HTMLInputElement.prototype.showPicker = function () {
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
  }

  // The app injects this script into the main frame alone; its same-origin frames (srcdoc
  // frames, frames on this host) are hooked from here, each document as it appears. Frames of
  // other origins cannot be reached and keep the web view's own chooser.
  function hookWindow(view) {
    var shown;
    try {
      shown = view.document;
    } catch (error) {
      return;
    }
    if (!shown || hooked.has(shown)) return;
    hooked.add(shown);
    hookPrototypes(view);
    listen(view);
    watchFrames(shown);
  }

  function hookFrame(frame) {
    if (!hooked.has(frame)) {
      hooked.add(frame);
      frame.addEventListener('load', function () { hookWindow(frame.contentWindow); });
    }
    if (frame.contentWindow) hookWindow(frame.contentWindow);
  }

  function hookFramesIn(node) {
    if (isHtml(node, 'iframe') || isHtml(node, 'frame')) hookFrame(node);
    if (node.querySelectorAll) Array.prototype.forEach.call(node.querySelectorAll('iframe, frame'), hookFrame);
  }

  function watchFrames(root) {
    hookFramesIn(root);
    new MutationObserver(function (records) {
      records.forEach(function (record) {
        Array.prototype.forEach.call(record.addedNodes, hookFramesIn);
      });
    }).observe(root, { childList: true, subtree: true });
  }

  function fire(input, type, composed) {
    input.dispatchEvent(new Event(type, { bubbles: true, composed: composed }));
  }

  function acknowledge(message, ok) {
    post({ kind: 'ack', id: message.id, step: message.step, ok: ok });
  }

  // A step that throws drops what the delivery received and tells the app, which cancels.
  function fail(message) {
    if (receiving && receiving.id === message.id) receiving = null;
    acknowledge(message, false);
  }

  function begin(message) {
    receiving = {
      id: message.id,
      files: message.files,
      parts: message.files.map(function () { return []; }),
    };
    acknowledge(message, true);
  }

  // The browser decodes a data address off the main thread; atob and a loop over a megabyte
  // would hold the page still for tens of milliseconds.
  function chunk(message, data) {
    var current = receiving;
    fetch('data:application/octet-stream;base64,' + data)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        if (receiving !== current) throw new Error('The delivery was broken off.');
        current.parts[message.file].push(blob);
        acknowledge(message, true);
      })
      .catch(function () { fail(message); });
  }

  function finish(message, input) {
    var transfer = new DataTransfer();
    var parts = receiving.parts;
    receiving.files.forEach(function (file, i) {
      transfer.items.add(new File(parts[i], file.name, { type: file.type, lastModified: file.lastModified }));
    });
    input.files = transfer.files;
    receiving = null;
    delete waiting[message.id];
    fire(input, 'input', true);
    fire(input, 'change', false);
    acknowledge(message, true);
  }

  function answer(message, data) {
    if (message.download) return downloads.handle(message);
    var input = waiting[message.id];
    if (message.op === 'cancel') {
      if (receiving && receiving.id === message.id) receiving = null;
      if (!input) return;
      delete waiting[message.id];
      fire(input, 'cancel', false);
      return;
    }
    try {
      if (!input) throw new Error('No input waits for this answer.');
      if (message.op === 'begin') return begin(message);
      if (!receiving || receiving.id !== message.id) throw new Error('Nothing is being received.');
      if (message.op === 'chunk') return chunk(message, data);
      if (message.op === 'finish') return finish(message, input);
      throw new Error('Unknown step.');
    } catch (error) {
      fail(message);
    }
  }

  Object.defineProperty(window, config.entry, {
    value: Object.freeze({ instance: instance, answer: answer }),
  });
  hookWindow(window);
})();
`;

/** The script for panel pages, holding this app run's secret. */
export function pageBridgeScript(secret: string, hosts: readonly string[]): string {
  // As JSON the object stands in the script as a JavaScript literal, so a quote or backslash in a
  // value cannot end it early. The page compares `hosts` with location.hostname exactly: an entry
  // has to be a lower-case name without scheme or port, and a sub-domain needs an entry of its
  // own. With an empty list the script returns at its first check on any page. The entry name
  // comes from the shared constant because the script defines its window property under it, and
  // answers have to be handed to that same property.
  const config = JSON.stringify({ secret, hosts, entry: pageBridgeEntry });
  // The replacements are functions because replace() reads `$&`, `$'` and the like in a
  // replacement string as patterns, which would garble script text holding a dollar sign; what a
  // function returns goes in as it is. A string pattern replaces its first match alone, so each
  // marker may stand just once in the template. The second call also searches the config already
  // put in, so no config value may contain the downloads marker. The download text becomes a
  // function body and has to return an object with onClick, decideClick, afterClick, hookRealm and
  // handle, which the surrounding script calls.
  return template
    .replace('__CONFIG__', () => config)
    .replace('__DOWNLOADS__', () => downloadScript);
}
