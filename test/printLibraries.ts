import type { PrintSite } from './printPages';

/**
 * An invoice that a page hands to a print library: a heading with a rule of the page's own
 * sheet, the panel's stamp and logo images, the stamp again as a thumbnail (scaled to its
 * size in the copy) and a canvas drawn red, as many pieces as a copy
 * still makes after a library that removes its frame at once has removed it.
 * `printInvoice()` prints it the library's way.
 */
export function invoicePage(scripts: string[]): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <title>فاتورة ٤٢</title>
    <link rel="stylesheet" href="/print/invoice.css" />
    <style>
      #invoice h2 { color: rgb(0, 128, 0); }
    </style>
  </head>
  <body>
    <div id="invoice">
      <h2>فاتورة ٤٢</h2>
      <img id="stamp" src="/fixtures/stamp.png" alt="ختم" />
      <img id="logo" src="/fixtures/stamp.png?logo" alt="" />
      <img id="thumb" src="/fixtures/stamp.png?thumb" width="14" height="14" alt="" />
      <canvas id="chart" width="20" height="10"></canvas>
      <p id="amount">المجموع ١٠٠</p>
    </div>
    <div id="react-root"></div>
    <script>
      const chart = document.getElementById('chart').getContext('2d');
      chart.fillStyle = '#ff0000';
      chart.fillRect(0, 0, 20, 10);
    </script>
    ${scripts.map((src) => `<script src="${src}"></script>`).join('\n    ')}
  </body>
</html>`;
}

export interface PrintLibrary {
  behaviour: string;
  /** Script addresses the page loads, in order: vendor files or bundled sources below. */
  scripts: string[];
  /** Sources bundled as the page's scripts, by path. */
  sources?: Record<string, string>;
  /**
   * The red canvas as the library's own document holds it, and so as Chromium's own print of
   * that document shows it: a library that copies markup loses a canvas's pixels.
   */
  canvas: 'drawn' | 'blank';
  /** Whether the library's document links the page's sheet, which sets the amount in bold. */
  linksSheet: boolean;
}

/**
 * No `sources` key matches this path, so the site drops the `/vendor/` prefix and reads
 * `jquery/dist/jquery.min.js` from node_modules. It must come before the plugins, which attach
 * themselves to the jQuery global as they load.
 */
const jquery = '/vendor/jquery/dist/jquery.min.js';

/** The print libraries a panel may use, each as its documentation shows it. */
export const printLibraries: PrintLibrary[] = [
  {
    behaviour: 'print-js (a srcdoc frame, printed from its load)',
    canvas: 'drawn',
    linksSheet: false,
    scripts: ['/lib/print-js.js'],
    sources: {
      '/lib/print-js.js': `import printJS from 'print-js';
        window.printInvoice = () => printJS({ printable: 'invoice', type: 'html' });`,
    },
  },
  {
    behaviour:
      'react-to-print (an about:blank frame of cloned nodes, removed as soon as print() returns)',
    canvas: 'drawn',
    linksSheet: true,
    scripts: ['/lib/react-to-print.js'],
    sources: {
      // The invoice as a React component; the library copies its canvas's pixels.
      '/lib/react-to-print.js': `import { createElement as h, useRef, useEffect } from 'react';
        import { createRoot } from 'react-dom/client';
        import { useReactToPrint } from 'react-to-print';
        function Invoice() {
          const ref = useRef(null);
          const chart = useRef(null);
          const print = useReactToPrint({ contentRef: ref });
          useEffect(() => {
            const context = chart.current.getContext('2d');
            context.fillStyle = '#ff0000';
            context.fillRect(0, 0, 20, 10);
            window.printInvoice = () => print();
          }, [print]);
          return h('div', { ref, id: 'invoice' },
            h('h2', null, 'فاتورة ٤٢'),
            h('img', { id: 'stamp', src: '/fixtures/stamp.png', alt: 'ختم' }),
            h('img', { id: 'logo', src: '/fixtures/stamp.png?logo', alt: '' }),
            h('img', { id: 'thumb', src: '/fixtures/stamp.png?thumb', width: 14, height: 14, alt: '' }),
            h('canvas', { id: 'chart', ref: chart, width: 20, height: 10 }),
            h('p', { id: 'amount' }, 'المجموع ١٠٠'));
        }
        document.getElementById('invoice').remove();
        createRoot(document.getElementById('react-root')).render(h(Invoice));`,
    },
  },
  {
    behaviour: 'printd (a frame written and printed in one task)',
    canvas: 'blank',
    linksSheet: false,
    scripts: ['/lib/printd.js'],
    sources: {
      '/lib/printd.js': `import { Printd } from 'printd';
        const printd = new Printd();
        window.printInvoice = () => printd.print(document.getElementById('invoice'), ['#invoice h2 { color: rgb(0, 128, 0); }']);`,
    },
  },
  {
    behaviour: "print-this with jQuery (document.execCommand('print') in its frame)",
    canvas: 'drawn',
    linksSheet: true,
    scripts: [jquery, '/vendor/print-this/printThis.js', '/lib/print-this.js'],
    sources: {
      '/lib/print-this.js': `window.printInvoice = () => jQuery('#invoice').printThis({ printDelay: 0, importCSS: true, importStyle: true });`,
    },
  },
  {
    behaviour: "jQuery.print (document.execCommand('print') in its frame)",
    canvas: 'blank',
    linksSheet: true,
    scripts: [jquery, '/vendor/jQuery.print/jQuery.print.js', '/lib/jquery-print.js'],
    sources: {
      '/lib/jquery-print.js': `window.printInvoice = () => jQuery('#invoice').print({ timeout: 0 });`,
    },
  },
  {
    behaviour:
      'print-html-element (document.write of a page that calls its own print(), removed as soon as it returns)',
    canvas: 'blank',
    linksSheet: true,
    scripts: ['/lib/print-html-element.js'],
    sources: {
      '/lib/print-html-element.js': `import printHtmlElement from 'print-html-element';
        window.printInvoice = () => printHtmlElement.printElement(document.getElementById('invoice'));`,
    },
  },
  {
    behaviour: 'print-area (a frame written, then printed after a timer)',
    canvas: 'blank',
    linksSheet: true,
    scripts: ['/lib/print-area.js'],
    sources: {
      '/lib/print-area.js': `import PrintArea from 'print-area';
        window.printInvoice = () => new PrintArea(document.getElementById('invoice')).print();`,
    },
  },
  {
    behaviour: 'a frame the page writes, with a link to its sheet, and prints in one task',
    canvas: 'blank',
    linksSheet: true,
    scripts: ['/lib/same-task.js'],
    sources: {
      '/lib/same-task.js': `window.printInvoice = () => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          frame.contentDocument.write('<!doctype html><title>x</title><link rel="stylesheet" href="/print/invoice.css">' + document.getElementById('invoice').outerHTML);
          frame.contentDocument.close();
          frame.contentWindow.print();
        };`,
    },
  },
  {
    behaviour: 'a frame the page writes, with a link to its sheet, prints and removes in one task',
    canvas: 'blank',
    linksSheet: true,
    scripts: ['/lib/same-task-removed.js'],
    sources: {
      '/lib/same-task-removed.js': `window.printInvoice = () => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          frame.contentDocument.write('<!doctype html><title>x</title><link rel="stylesheet" href="/print/invoice.css">' + document.getElementById('invoice').outerHTML);
          frame.contentDocument.close();
          frame.contentWindow.print();
          frame.remove();
        };`,
    },
  },
  {
    behaviour: 'a srcdoc frame whose own script prints on load',
    canvas: 'blank',
    linksSheet: false,
    scripts: ['/lib/srcdoc.js'],
    sources: {
      '/lib/srcdoc.js': `window.printInvoice = () => {
          const frame = document.createElement('iframe');
          frame.srcdoc = document.getElementById('invoice').outerHTML + '<script>onload = () => print();<' + '/script>';
          document.body.append(frame);
        };`,
    },
  },
  {
    behaviour: 'a print view of the panel in a frame (src=), which prints itself',
    canvas: 'drawn',
    linksSheet: true,
    scripts: ['/lib/print-view.js'],
    sources: {
      '/lib/print-view.js': `window.printInvoice = () => {
          const frame = document.createElement('iframe');
          frame.src = '/print/view.html';
          document.body.append(frame);
        };`,
    },
  },
  {
    behaviour: "document.execCommand('print') in the page itself",
    canvas: 'drawn',
    linksSheet: true,
    scripts: ['/lib/exec-command.js'],
    sources: {
      '/lib/exec-command.js': `window.printInvoice = () => document.execCommand('print');`,
    },
  },
];

/** The invoice as its own print view, which prints itself once loaded. */
const printView = invoicePage([]).replace(
  '</body>',
  '<script>addEventListener("load", () => print());</script></body>',
);

export function librarySite(library: PrintLibrary): PrintSite {
  return {
    pages: { '/print/invoice.html': invoicePage(library.scripts), '/print/view.html': printView },
    scripts: library.sources,
    files: { '/print/invoice.css': { type: 'text/css', body: '#amount { font-weight: 700; }' } },
  };
}
