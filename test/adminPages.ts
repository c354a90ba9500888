/*
 * Draws a set of images in a browser page and builds from them a small site of two right-to-left
 * admin pages, as one object holding pages, scripts and files. The images are made first, because
 * the site builder needs their bytes as file bodies. One page gathers icon fonts, an imported
 * stylesheet, an SVG sprite, a photo, a frame and a web component; the other is filled by a script
 * with charts, tables, a map, an editor and scrolled boxes. Markup, stylesheets and scripts refer
 * to the images and to each other by address alone, so a changed key in one place needs the same
 * change wherever that address is written. Each page's script leaves a promise in `window.ready`
 * that settles once its late content is there.
 */
import type { Page } from 'playwright-core';

import { cdnAddress, type PrintSite } from './printPages';

/** Images an admin page shows, made in Chromium: a logo, a photo, map tiles. */
export async function makeImages(page: Page) {
  // The callback runs inside the browser page, not in Node, so it can use `document` but nothing
  // from this module's scope. That is why the drawing helper and its callers all live inside it.
  const made = await page.evaluate(async () => {
    // Every call gets a new canvas of its own, so no drawing leaves pixels or context state behind
    // for the next one.
    const draw = async (
      width: number,
      height: number,
      type: string,
      paint: (context: CanvasRenderingContext2D) => void,
    ) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      // `paint` has to finish synchronously: the canvas is encoded right after it returns, and
      // anything drawn later would miss the image.
      paint(canvas.getContext('2d')!);
      // `toBlob` reports through a callback, so it is wrapped in a promise to be awaited. The
      // quality of 0.9 counts for the JPEG only; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), type, 0.9),
      );
      // The result of `evaluate` is serialised on its way back to Node, which a Blob would not
      // survive. A plain array of byte values does, and `Buffer.from` turns it back into bytes on
      // the other side.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    };
    // At 40 by 20 pixels the logo exactly fills the `.brand` box below, which has the same size
    // and does not repeat its background. Changing one size without the other crops the logo or
    // leaves part of the box empty.
    const logo = await draw(40, 20, 'image/png', (c) => {
      c.fillStyle = '#c00000';
      c.fillRect(0, 0, 40, 20);
    });
    // The gradient runs from corner to corner, so a cropped or flipped photo differs visibly from
    // the whole one. The icons page shows it at 200 by 150, half its size in each direction.
    const photo = await draw(400, 300, 'image/jpeg', (c) => {
      const gradient = c.createLinearGradient(0, 0, 400, 300);
      gradient.addColorStop(0, '#204080');
      gradient.addColorStop(1, '#e0c060');
      c.fillStyle = gradient;
      c.fillRect(0, 0, 400, 300);
    });
    const tiles = [];
    // Sixteen tiles are the whole world at zoom 2, four columns by four rows. Each is awaited
    // before the next, so a tile's place in the array is its `i`, which the address calculation in
    // `adminSite` relies on.
    for (let i = 0; i < 16; i++) {
      tiles.push(
        await draw(256, 256, 'image/png', (c) => {
          // Steps of 22 degrees keep all the hues apart: the last tile gets 15 * 22 = 330, still
          // short of the full circle at 360, where colours would start to repeat.
          c.fillStyle = `hsl(${i * 22}, 60%, 70%)`;
          c.fillRect(0, 0, 256, 256);
          c.strokeStyle = '#333';
          // A one-pixel line is centred on its path, so the half-pixel offset makes it cover whole
          // pixels: from 0 to 1 on one side and from 255 to 256 on the other. At whole coordinates
          // it would blur over two pixels and lose its outer half at the edge.
          c.strokeRect(0.5, 0.5, 255, 255);
        }),
      );
    }
    return { logo, photo, tiles };
  });
  return {
    logo: Buffer.from(made.logo),
    photo: Buffer.from(made.photo),
    tiles: made.tiles.map((tile) => Buffer.from(tile)),
  };
}

/**
 * A symbol draws nothing by itself; the icons page shows it through `<use>` with the fragment
 * `#star`, so the id must stay the same in both. Its 10-unit view box is scaled to the 30-pixel
 * SVG there, three times its size.
 */
const sprite = `<svg xmlns="http://www.w3.org/2000/svg">
  <symbol id="star" viewBox="0 0 10 10"><path d="M5 0 L10 10 L0 10 Z" fill="rgb(0, 160, 0)"/></symbol>
</svg>`;

/**
 * The frame is a document of its own: its `h3` rule does not reach the page around it, and that
 * page's sheets do not reach in. The image address starts at the root, so it does not depend on
 * where the frame is served.
 */
const frame = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
  <style>h3 { color: rgb(0, 0, 200); margin: 0 }</style></head>
  <body><h3>إطار الفاتورة</h3><img src="/print/img/logo.png" alt=""></body></html>`;

/**
 * The order of the list is the order of the cascade: where two sheets set the same property with
 * equal weight, the later link wins.
 */
const head = (links: string[]) =>
  links.map((href) => `<link rel="stylesheet" href="${href}">`).join('\\n');

/**
 * Admin pages built with the real libraries: each probe (`data-probe`) is compared, as the
 * copy prints it, with Chromium's own print of the page.
 */
export function adminSite(images: Awaited<ReturnType<typeof makeImages>>): PrintSite {
  // Relative addresses in a stylesheet resolve against that sheet, not against the page or the
  // importing sheet. From `/print/styles/parts/brand.css`, `../../img/logo.png` leads to
  // `/print/img/logo.png`; taken from `/print/styles/main.css` the same text would lead to
  // `/img/logo.png`, which has no entry here. Moving a sheet therefore means rewriting the
  // addresses in it.
  const files: PrintSite['files'] = {
    '/print/img/logo.png': { type: 'image/png', body: images.logo },
    // A photo whose address does not end in .jpg.
    '/print/img/photo': { type: 'image/jpeg', body: images.photo },
    '/print/img/sprite.svg': { type: 'image/svg+xml', body: sprite },
    '/print/styles/main.css': {
      type: 'text/css',
      body: `@import url("parts/brand.css");
        .lead-note { font-weight: 700; }`,
    },
    // A chart's bars filled and clipped by the SVG's own paint servers, from the page's sheet.
    '/print/styles/chart.css': {
      type: 'text/css',
      body: `.bar { fill: url(#barFill); stroke: url("#barEdge"); stroke-width: 2px; }
        .plot { clip-path: url('#plotArea'); }`,
    },
    '/print/styles/parts/brand.css': {
      type: 'text/css',
      body: `.brand { background: url(../../img/logo.png) no-repeat; width: 40px; height: 20px; display: inline-block; }
        .mark::before { content: url("../../img/logo.png"); }`,
    },
  };
  // Files each tile under the zoom/column/row address that the map's `{z}/{x}/{y}` template asks
  // for. The 2 is the zoom passed to `setView`, so another zoom there would request addresses with
  // no tile.
  images.tiles.forEach((tile, i) => {
    for (let x = 0; x < 4; x++) {
      for (let y = 0; y < 4; y++) {
        // Exactly one pair fits each index from 0 to 15: tile 6 has x = 1 and y = 2, as 1 * 4 + 2
        // = 6, and becomes `/print/img/tiles/2/1/2.png`. A tile with index 16 or above would fit
        // no pair and get no address.
        if (x * 4 + y === i)
          files[`/print/img/tiles/2/${x}/${y}.png`] = { type: 'image/png', body: tile };
      }
    }
  });
  // The scripts import packages by bare name, which a classic script tag cannot run, so they have
  // to be bundled before a page loads them. They stand at the end of the body because they look up
  // elements at once. In the widgets script, `ready` waits for the map's tiles and for row 2500 of
  // the big grid, which exists in the document only once the grid has drawn its scrolled position;
  // then for the fonts, and last for two animation frames, so that a frame has passed with
  // everything in place.
  return {
    pages: {
      '/print/frame.html': frame,
      '/print/icons.html': `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>لوحة الإدارة</title>
        ${head([
          '/vendor/bootstrap/dist/css/bootstrap.rtl.min.css',
          '/vendor/@fortawesome/fontawesome-free/css/all.min.css',
          `${cdnAddress}material-icons/iconfont/material-icons.css`,
          '/print/styles/main.css',
        ])}
        </head><body class="p-3">
        <div data-probe="bootstrap" class="d-flex gap-2 mb-2"><span class="badge bg-success">مدفوع</span><button class="btn btn-primary">حفظ</button></div>
        <p data-probe="font-awesome" class="fs-3 d-inline-block"><i class="fa-solid fa-house"></i> <i class="fa-regular fa-bell"></i> <i class="fa-brands fa-android"></i></p>
        <p data-probe="material-icons" class="d-inline-block"><span class="material-icons">dashboard</span><span class="material-icons">trending_up</span></p>
        <p data-probe="imported-sheet" class="lead-note d-inline-block"><span class="brand"></span><span class="mark"></span></p>
        <p data-probe="sprite" class="d-inline-block"><svg width="30" height="30"><use href="/print/img/sprite.svg#star"/></svg></p>
        <p data-probe="photo" class="d-inline-block"><img id="photo" src="/print/img/photo" width="200" height="150" alt=""></p>
        <div data-probe="frame" class="d-inline-block"><iframe src="/print/frame.html" width="220" height="80" style="border:0"></iframe></div>
        <div data-probe="component" class="d-inline-block" style="width:200px"><invoice-card>بند واحد</invoice-card></div>
        <script src="/lib/lit.js"></script>
        </body></html>`,
      '/print/widgets.html': `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>تقرير المبيعات</title>
        ${head([
          '/vendor/datatables.net-dt/css/dataTables.dataTables.min.css',
          '/vendor/leaflet/dist/leaflet.css',
          '/vendor/quill/dist/quill.snow.css',
          '/print/styles/chart.css',
        ])}
        <style>body { margin: 8px; font-family: sans-serif } #map { width: 300px; height: 200px } #grid, #big-grid { width: 300px; height: 150px }</style>
        </head><body>
        <div data-probe="chart" style="width:300px"><canvas id="chart" width="300" height="150"></canvas></div>
        <div data-probe="svg-chart" style="width:120px"><svg width="120" height="60"><defs>
          <linearGradient id="barFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="rgb(0, 160, 0)"/><stop offset="1" stop-color="rgb(0, 0, 200)"/></linearGradient>
          <linearGradient id="barEdge"><stop offset="0" stop-color="rgb(200, 0, 0)"/><stop offset="1" stop-color="rgb(200, 120, 0)"/></linearGradient>
          <clipPath id="plotArea"><rect width="120" height="50"/></clipPath></defs>
          <g class="plot"><rect class="bar" x="10" y="10" width="20" height="60"/><rect class="bar" x="50" y="25" width="20" height="45"/><rect class="bar" x="90" y="0" width="20" height="70"/></g></svg></div>
        <div data-probe="datatables" style="width:420px"><table id="orders" class="display"><thead><tr><th>الطلب</th><th>المبلغ</th></tr></thead>
          <tbody><tr><td>أ-١</td><td>١٠٠</td></tr><tr><td>أ-٢</td><td>٢٠٠</td></tr></tbody></table></div>
        <div data-probe="ag-grid"><div id="grid"></div></div>
        <div data-probe="scrolled-grid"><div id="big-grid"></div></div>
        <div data-probe="scrolled-list"><div id="list" style="width:150px;height:60px;overflow:auto"></div></div>
        <div data-probe="scrolled-log" style="width:160px"><div id="log" style="width:150px;height:60px;overflow:auto;white-space:pre-line;line-height:20px"></div></div>
        <div data-probe="scrolled-note" style="width:160px"><div id="note" style="width:150px;height:60px;overflow:auto;line-height:20px"></div></div>
        <div data-probe="scrolled-pre" style="width:160px"><pre id="pre" style="width:150px;height:60px;overflow:auto;margin:0;line-height:20px"></pre></div>
        <div data-probe="scrolled-host" style="width:160px"><scroll-note id="host" style="display:block;width:150px;height:60px;overflow:auto;line-height:20px"></scroll-note></div>
        <div data-probe="scrolled-textarea" style="width:160px"><textarea id="notes" style="width:150px;height:60px;line-height:20px;resize:none"></textarea></div>
        <div data-probe="leaflet"><div id="map"></div></div>
        <div data-probe="quill" style="width:300px"><div id="editor"><p><strong>ملاحظة</strong> للتسليم</p></div></div>
        <script src="/lib/widgets.js"></script>
        </body></html>`,
    },
    scripts: {
      '/lib/lit.js': `import { LitElement, html, css } from 'lit';
        class InvoiceCard extends LitElement {
          static styles = css\`:host { display: block; border: 2px solid rgb(0, 0, 255); padding: 4px }
            .total { color: rgb(200, 0, 0); font-weight: 700; margin: 0 }\`;
          render() { return html\`<p class="total">الإجمالي ٣٠٠</p><slot></slot>\`; }
        }
        customElements.define('invoice-card', InvoiceCard);
        window.ready = customElements.whenDefined('invoice-card')
          .then(() => document.querySelector('invoice-card').updateComplete)
          .then(() => document.fonts.ready)
          .then(() => Promise.all([...document.images].map((image) => image.decode())));`,
      '/lib/widgets.js': `import Chart from 'chart.js/auto';
        import DataTable from 'datatables.net-dt';
        import { createGrid, ModuleRegistry, AllCommunityModule } from 'ag-grid-community';
        import L from 'leaflet';
        import Quill from 'quill';
        new Chart(document.getElementById('chart'), {
          type: 'bar',
          data: { labels: ['١', '٢', '٣'], datasets: [{ data: [3, 5, 2], backgroundColor: 'rgb(0, 120, 200)' }] },
          options: { animation: false, responsive: false, plugins: { legend: { display: false } } },
        });
        new DataTable('#orders', { paging: false, searching: false, info: false });
        ModuleRegistry.registerModules([AllCommunityModule]);
        createGrid(document.getElementById('grid'), {
          columnDefs: [{ field: 'item', headerName: 'البند' }, { field: 'total', headerName: 'المبلغ' }],
          rowData: [{ item: 'أ', total: 100 }, { item: 'ب', total: 200 }],
          enableRtl: true,
        });
        // A grid of 5,000 rows that draws only those in view, scrolled to the middle; a list
        // scrolled by hand.
        const big = createGrid(document.getElementById('big-grid'), {
          columnDefs: [{ field: 'item', headerName: 'البند' }, { field: 'total', headerName: 'المبلغ' }],
          rowData: Array.from({ length: 5000 }, (_, i) => ({ item: 'بند ' + i, total: i * 10 })),
          enableRtl: true,
        });
        big.ensureIndexVisible(2500, 'top');
        const list = document.getElementById('list');
        for (let i = 0; i < 50; i++) list.insertAdjacentHTML('beforeend', '<div style="height:20px">سطر ' + i + '</div>');
        list.scrollTop = 400;
        // Boxes that hold their text themselves: a log, a note of text and inline elements, a
        // <pre>, a component's shadow root, a textarea; each scrolled down to its line 20.
        const lines = (word) => Array.from({ length: 50 }, (_, i) => word + ' ' + i);
        const log = document.getElementById('log');
        log.textContent = lines('حدث').join('\\n');
        const note = document.getElementById('note');
        note.innerHTML = Array.from({ length: 50 }, (_, i) => '<b>' + i + '</b> ملاحظة ' + i + '<br>').join('');
        const pre = document.getElementById('pre');
        // Lines wider than the box, scrolled sideways too (to the left: the page is right to left).
        pre.textContent = lines('سجل').map((line) => line + ' تم الحفظ في الخادم الرئيسي').join('\\n');
        const host = document.getElementById('host');
        host.attachShadow({ mode: 'open' }).innerHTML = lines('قيد').join('<br>');
        const notes = document.getElementById('notes');
        notes.value = lines('ملاحظة').join('\\n');
        for (const box of [log, note, pre, host, notes]) box.scrollTop = 400;
        pre.scrollLeft = -60;
        const scrolled = new Promise((resolve) => {
          const check = () =>
            document.querySelector('#big-grid [row-index="2500"]') ? resolve() : requestAnimationFrame(check);
          check();
        });
        const map = L.map('map', { zoomControl: false, attributionControl: false, fadeAnimation: false, zoomAnimation: false, markerZoomAnimation: false }).setView([0, 0], 2);
        const tiles = L.tileLayer('/print/img/tiles/{z}/{x}/{y}.png', { noWrap: true }).addTo(map);
        const loaded = new Promise((resolve) => tiles.once('load', resolve));
        new Quill('#editor', { theme: 'snow' });
        window.ready = Promise.all([loaded, scrolled])
          .then(() => document.fonts.ready)
          .then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));`,
    },
    files,
  };
}
