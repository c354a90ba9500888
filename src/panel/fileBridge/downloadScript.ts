/**
 * Bytes of a download the page hands the app at once. The app parses and checks each chunk's
 * message on its one thread: a megabyte's took up to 14 ms in Hermes on a desktop core, too near
 * a frame for a phone; half of one leaves room.
 */
export const downloadChunkBytes = 512 * 1024;

/**
 * The page script's download half, as the body of a function inside its closure (it uses the
 * closure's `post`). It returns what the page script hooks into every window, shadow root and
 * realm it reaches, so that every download a panel page starts is caught before the web view
 * would take it: taps and scripted clicks on `<a download>`, `<area download>` and SVG links, in
 * the document, outside it, in shadow roots and in the page's same-origin frames; and `handle`,
 * the app's way in. The page gives the app the bytes in chunks the app asks for, one at a time,
 * reading one ahead.
 */
export const downloadScript = `
  var chunkBytes = ${downloadChunkBytes};
  var htmlSpace = 'http://www.w3.org/1999/xhtml';
  var svgSpace = 'http://www.w3.org/2000/svg';
  var xlinkSpace = 'http://www.w3.org/1999/xlink';
  var pageFetch = window.fetch;
  // The page's own files by their blob: address, while the address lives: they keep their name,
  // and a page that revokes the address right after its click still gets its file saved.
  var liveBlobs = new Map();
  var downloads = {};
  var nextDownload = 1;
  var pendingClick = null;
  // Links whose address is held back while a click nobody can cancel ends.
  var heldLinks = [];

  function linkOf(node) {
    if (!node || node.nodeType !== 1) return null;
    var html = node.namespaceURI === htmlSpace && (node.localName === 'a' || node.localName === 'area');
    var svg = node.namespaceURI === svgSpace && node.localName === 'a';
    if (!html && !svg) return null;
    var href = node.getAttribute('href');
    if (href === null && svg) href = node.getAttributeNS(xlinkSpace, 'href');
    return href === null ? null : { element: node, href: href };
  }

  // A download is decided after the page's own listeners had their say: the decision is the
  // last listener of the last target the click reaches.
  function onClick(event) {
    if (pendingClick && pendingClick.event === event) return;
    var path = event.composedPath();
    var link = null;
    for (var i = 0; i < path.length && !link; i++) link = linkOf(path[i]);
    if (!link || !link.element.hasAttribute('download')) return;
    var address;
    try {
      address = new URL(link.href, link.element.baseURI).href;
    } catch (error) {
      return;
    }
    pendingClick = { event: event, link: link, address: address, name: link.element.getAttribute('download') };
    var last = event.bubbles ? path[path.length - 1] : path[0];
    last.removeEventListener('click', decideClick);
    last.addEventListener('click', decideClick);
  }

  function decideClick(event) {
    var pending = pendingClick;
    if (!pending || pending.event !== event) return;
    pendingClick = null;
    if (event.defaultPrevented) return;
    event.preventDefault();
    // A script's own MouseEvent is not cancelable unless it says so (FileSaver's is not): a
    // link without an address does nothing once the click ends.
    if (!event.cancelable) holdLink(pending.link.element);
    startDownload(pending.address, pending.name);
  }

  function holdLink(element) {
    var attributes = ['href', 'xlink:href'].filter(function (name) {
      return element.hasAttribute(name);
    }).map(function (name) {
      return { name: name, value: element.getAttribute(name) };
    });
    attributes.forEach(function (attribute) {
      element.removeAttribute(attribute.name);
    });
    heldLinks.push(function () {
      attributes.forEach(function (attribute) {
        element.setAttribute(attribute.name, attribute.value);
      });
    });
  }

  function restoreHeldLinks() {
    heldLinks.splice(0).forEach(function (restore) {
      restore();
    });
  }

  function trackBlobs(view) {
    var createObjectURL = view.URL.createObjectURL;
    var revokeObjectURL = view.URL.revokeObjectURL;
    view.URL.createObjectURL = function (object) {
      var address = createObjectURL.call(this, object);
      if (object instanceof view.Blob) liveBlobs.set(address, object);
      return address;
    };
    view.URL.revokeObjectURL = function (address) {
      liveBlobs.delete(String(address));
      return revokeObjectURL.call(this, address);
    };
  }

  // A file the page made is taken at once, before the page can revoke its address.
  function startDownload(address, name) {
    var id = nextDownload++;
    var local = /^(blob|data):/i.test(address);
    var known = liveBlobs.get(address);
    downloads[id] = {
      address: address,
      blob: local ? (known ? Promise.resolve({ blob: known, disposition: '' }) : fetchBlob(address)) : null,
    };
    if (downloads[id].blob) downloads[id].blob.catch(function () {});
    post({ kind: 'download', id: id, address: address, name: name || '' });
  }

  function fetchBlob(address) {
    return pageFetch.call(window, address, { credentials: 'same-origin' }).then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.blob().then(function (blob) {
        return { blob: blob, disposition: response.headers.get('Content-Disposition') || '' };
      });
    });
  }

  function open(id, download) {
    if (!download.blob) download.blob = fetchBlob(download.address);
    download.blob.then(
      function (found) {
        var blob = found.blob;
        download.file = blob;
        post({
          kind: 'downloadOpened',
          id: id,
          size: blob.size,
          type: blob.type,
          fileName: typeof blob.name === 'string' ? blob.name : '',
          disposition: found.disposition,
        });
      },
      function () {
        post({ kind: 'downloadFailed', id: id });
      },
    );
  }

  // FileReader encodes off the main thread; only the data address is built here.
  function readPart(download, part) {
    var data = new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = reject;
      reader.readAsDataURL(download.file.slice(part * chunkBytes, (part + 1) * chunkBytes));
    });
    // A read ahead that the app never asks for fails unheard.
    data.catch(function () {});
    return data;
  }

  // The next chunk is read while the app writes this one, so its ask is answered at once; the
  // page holds no more than that one chunk ahead.
  function read(id, download, part) {
    var ahead = download.ahead;
    var data = ahead && ahead.part === part ? ahead.data : readPart(download, part);
    var next = part + 1;
    download.ahead = next * chunkBytes < download.file.size ? { part: next, data: readPart(download, next) } : null;
    data.then(
      function (text) {
        post({ kind: 'downloadPart', id: id, part: part, data: text });
      },
      function () {
        post({ kind: 'downloadFailed', id: id });
      },
    );
  }

  // Steps of a download the app takes. The app's scripts reach this document alone, so a step
  // for a download it does not hold is of a document before it.
  function handleDownload(message) {
    var download = downloads[message.id];
    if (message.download === 'save') startDownload(message.address, '');
    else if (message.download === 'close') delete downloads[message.id];
    else if (!download || (message.download === 'read' && !download.file)) {
      post({ kind: 'downloadFailed', id: message.id });
    } else if (message.download === 'open') open(message.id, download);
    else if (message.download === 'read') read(message.id, download, message.part);
  }

  // Tells the app which document now holds the page; a download of the one before has ended.
  post({ kind: 'downloadsReady' });
  return {
    onClick: onClick,
    decideClick: decideClick,
    afterClick: restoreHeldLinks,
    hookRealm: trackBlobs,
    handle: handleDownload,
  };
`;
