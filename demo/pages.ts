// The demo panel's pages. Each one says what the person holding the phone should see.

export interface DemoFile {
  type: string;
  /**
   * The pages read only the length of this, for the sizes they state. The `ArrayBuffer` parameter
   * rules out shared memory in the types.
   */
  bytes: Uint8Array<ArrayBuffer>;
  /** Served as an attachment, which the web view leaves to the system's download manager. */
  attachment?: boolean;
}

/** What reached the server: an upload, or a download it served. */
export interface DemoRecord {
  /**
   * The log labels 'upload' as an upload and anything else as a download, so a third kind would
   * need a label of its own there.
   */
  kind: 'upload' | 'download';
  /**
   * May be a name the phone sent, so the log escapes and isolates it before showing it.
   */
  name: string;
  /**
   * In bytes; the log prints it exact, not rounded to a larger unit.
   */
  size: number;
  /**
   * The log puts this into its cell as it stands, without escaping, so it has to be plain text
   * such as hex digits.
   */
  sha256: string;
}

/**
 * Kept with its leading slash as a path on the server; the downloads page cuts the slash off to
 * load the script by a relative address, and its export button then calls the `saveAs` it
 * provides.
 */
export const fileSaverPath = '/vendor/FileSaver.min.js';

/** What the server reads of a request's body at most, as its pages state. */
export const limits = { uploadBytes: 1_000_000_000, formBytes: 64 * 1024 };

/**
 * Replaces in a single pass, so the ampersand of a fresh entity is not escaped again: `<b>&`
 * becomes `&lt;b&gt;&amp;`. Both quotes are covered, so the result also fits inside a quoted
 * attribute. The `!` holds because the pattern matches just the five characters that are keys of
 * the table.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );

/**
 * Layout puts this into each page it builds. Logical properties such as `border-inline-start`
 * follow the page's right-to-left direction, so the gold bar of `.expect` stands on the right.
 * Some rules serve one page's script or table: `#drop.over` is switched on while files are dragged
 * over the uploads page, and `.hash` keeps the log's last column narrow enough for the others.
 */
const style = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; line-height: 1.6;
         color: #1E1B4B; background: #FAFAFC; }
  h1 { font-size: 1.4em; margin: 0 0 12px; }
  nav a { display: inline-block; margin-block-end: 12px; }
  section { background: #FFF; border: 1px solid #E2E1F0; border-radius: 12px; padding: 12px;
            margin-block: 12px; }
  .expect { background: #FFF8E1; border-inline-start: 4px solid #D4A017; padding: 8px 12px;
            border-radius: 8px; }
  .expect::before { content: 'ما يجب أن تراه: '; font-weight: bold; }
  a.action, button, label.field { display: block; margin-block: 8px; }
  button { width: 100%; }
  button, a.action { font: inherit; padding: 10px 14px; border-radius: 8px; border: 1px solid #1E1B4B;
                     background: #1E1B4B; color: #FFF; text-decoration: none; text-align: center; }
  #drop { border: 2px dashed #1E1B4B; border-radius: 12px; padding: 24px; text-align: center; }
  #drop.over { background: #FFF8E1; }
  input, select, textarea { font: inherit; width: 100%; box-sizing: border-box; padding: 8px; }
  /* Long names, hashes and addresses wrap instead of widening the page past the screen. */
  li, p, pre, td bdi { overflow-wrap: anywhere; }
  pre { white-space: pre-wrap; }
  code, .hash { direction: ltr; unicode-bidi: isolate; word-break: break-all; font-size: 0.85em; }
  .hash { width: 40%; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid #E2E1F0; padding: 4px 6px; text-align: start; vertical-align: top; }
`;

/**
 * Stands alone as the home page's title and follows the page's own title after a dash elsewhere;
 * the home page also uses it as its heading.
 */
const siteName = 'لوحة تارفيلو التجريبية';

/**
 * Wraps a page's body in the shared document. The title is escaped here, but the body goes in as
 * markup, so a caller must escape text from outside first, as `isolated` does. With `home` set,
 * the title is the site's name alone and the link back to the home page is left out; the `title`
 * argument still becomes the heading.
 */
export function layout(title: string, body: string, options: { home?: boolean } = {}): string {
  // The charset comes before the Arabic title so the parser knows the encoding by then. The
  // viewport line makes a phone lay the page out at its own width instead of a wide desktop one.
  return `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${options.home ? siteName : `${escape(title)} — ${siteName}`}</title>
    <style>${style}</style>
  </head>
  <body>
    ${options.home ? '' : '<nav><a href="/">→ الصفحة الرئيسية</a></nav>'}
    <h1>${escape(title)}</h1>
    ${body}
  </body>
</html>`;
}

/**
 * Takes markup, not plain text, so callers can nest `bdi`, `code` or links in it. The result is a
 * paragraph, so a block element inside would end it early. The class name carries the gold box and
 * the label that the style puts before the text.
 */
export const expect = (text: string) => `<p class="expect">${text}</p>`;
/** What an error page says: no expectation of the device check, but what happened. */
const told = (text: string) => `<p>${text}</p>`;

/** A Latin piece inside Arabic text, isolated so that bidi cannot reorder it with its neighbours. */
const latin = (text: string) => `<bdi dir="ltr">${text}</bdi>`;
/** Text the server did not write (names, typed values), isolated in the direction of its own. */
const isolated = (text: string) => `<bdi>${escape(text)}</bdi>`;

/** Every number the pages show, server-made or written here, in Arabic-Indic digits. */
const numbers = new Intl.NumberFormat('ar-u-nu-arab', { maximumFractionDigits: 1 });
/**
 * Groups thousands and rounds to one fraction digit, so 65.536 shows as 65.5 and a whole number
 * shows no fraction.
 */
const digits = (value: number) => numbers.format(value);

/** An exact size, for comparing with what a phone shows of a file. */
const size = (bytes: number) => `${digits(bytes)} بايت`;
/** A size in the unit that fits, in powers of 1000 as Android's own file sizes are. */
function sizeInUnit(bytes: number): string {
  // The index of a unit is its power of 1000, which the loop and the division below both rely on.
  const units = ['بايت', 'كيلوبايت', 'ميغابايت', 'غيغابايت'];
  let unit = 0;
  // Climbs while the size reaches the next unit, so exactly 1000 bytes already read as 1 kilobyte.
  // For 1,000,000,000 it stops at index 3 and shows 1 gigabyte; for 65,536 it stops at index 1 and
  // shows 65.5 kilobytes. The bound on `unit` leaves still larger sizes in gigabytes.
  while (unit < units.length - 1 && bytes >= 1000 ** (unit + 1)) unit++;
  return `${digits(bytes / 1000 ** unit)} ${units[unit]}`;
}

/** What the transfer line at the bottom of the app shows, for the device check. */
const transferLineExpected = (verb: string) =>
  `يظهر بعد ثانية تقريبًا سطر في أسفل الشاشة: «${verb}» مع اسم الملف ونسبة تزداد حتى ١٠٠٪، وبجانبه زر «إلغاء». يقرؤه ${latin('TalkBack')} مرة واحدة حين يظهر.`;

/**
 * Builds the home page from one list, in the order the list gives. Each entry becomes a section
 * with a link and a line on what the page is for.
 */
function index(): string {
  // Path, title and description. The path serves twice, as the relative `href` and in the link's
  // id, so 'uploads' gives `to-uploads`. Title and description go in unescaped, which lets a
  // description hold `bdi`. The paths of the phone's own changes are written by hand to match
  // `lifecyclePaths`: that module imports this one, so importing it here would close a cycle.
  const entries: [string, string, string][] = [
    ['uploads', 'رفع الملفات', 'حقل لملف واحد، وحقل لعدة ملفات، ومنطقة سحب وإفلات.'],
    [
      'downloads',
      'التنزيلات',
      'رابط تنزيل، وملف تصنعه الصفحة، ومرفق من الخادم، ورابط تنزيل لتطبيق آخر.',
    ],
    [
      'links',
      'الروابط إلى تطبيقات أخرى',
      `موقع آخر، وبريد، وهاتف، وعنوان ${latin('intent')}، ونافذة جديدة.`,
    ],
    [
      'outage',
      'صفحة تتعطل ثم تعود',
      'يفشل تحميلها عشرين ثانية من أول زيارة لك، ثم تعمل دقيقة. لكل زائر تعطّله.',
    ],
    ['keyboard', 'نموذج طويل', 'حقول كثيرة تبقى ظاهرة فوق لوحة المفاتيح.'],
    ['font-size', 'حجم الخط', 'ما كتبته يبقى بعد تغيير حجم الخط أو العرض أو اللغة.'],
    ['notices', 'إشعار يقرؤه قارئ الشاشة', 'إشعاران يقرؤهما <bdi>TalkBack</bdi>، كل منهما مرة.'],
    ['last-field', 'آخر حقل فوق لوحة المفاتيح', 'لا شريط فارغ بين الصفحة ولوحة المفاتيح.'],
    ['media', 'صوت يعمل وحده', 'نغمة تبدأ دون لمس.'],
    [
      'log',
      'سجل الخادم',
      `كل ملف وصل إلى الخادم وكل ملف نزّله الهاتف، مع البصمة ${latin('SHA-256')}.`,
    ],
  ];
  return layout(
    siteName,
    `${expect('شريط تقدّم ذهبي رفيع أعلى الشاشة ما دامت الصفحة تُحمَّل، وزر الرجوع في الهاتف يعود إلى الصفحة السابقة هنا قبل أن يغلق التطبيق.')}
    ${entries
      .map(
        ([path, title, about]) =>
          `<section><a class="action" id="to-${path}" href="${path}">${title}</a><p>${about}</p></section>`,
      )
      .join('\n')}`,
    { home: true },
  );
}

/**
 * Four ways to choose files, all ending in the page script's `send`. It posts the files in one
 * form to `upload`, then lists the names, sizes and hashes from the server's answer, not from the
 * browser's own view of them, so the person can see what really arrived.
 */
function uploads(): string {
  // The script ties an input to its list by id: 'single' fills 'single-received', and 'drop-input'
  // loses its suffix to fill 'drop-received'. An empty choice returns before the list is touched,
  // so an earlier result stays. Names are set through `textContent`, never parsed as markup.
  // Cancelling `dragover` is what lets the browser fire `drop`, and cancelling `drop` keeps it
  // from opening the file itself. The script joins strings with `+`, since a `${` here would be
  // filled in on the server.
  return layout(
    'رفع الملفات',
    `<section>
      <label class="field" for="single">ملف واحد (صورة أو ${latin('PDF')})</label>
      <input id="single" type="file" accept="image/*,.pdf" />
      ${expect(`يفتح منتقي الملفات في النظام لملف واحد، صور وملفات ${latin('PDF')} فقط. بعد الاختيار يظهر تحته اسم الملف وحجمه وبصمته كما وصلت إلى الخادم.`)}
      <ul id="single-received"></ul>
    </section>
    <section>
      <label class="field" for="multiple">عدة ملفات</label>
      <input id="multiple" type="file" multiple />
      ${expect('يسمح المنتقي باختيار أكثر من ملف من أي نوع، ويظهر كل ملف وصل إلى الخادم ببصمته.')}
      <ul id="multiple-received"></ul>
    </section>
    <section>
      <label class="field" for="large">ملف كبير (فيديو مثلًا، مئات الميغابايت)</label>
      <input id="large" type="file" />
      ${expect(`بعد الاختيار ينسخ التطبيق الملف من مصدره أولًا: ${transferLineExpected('جارٍ تجهيز … للرفع…')} ثم يصير السطر «جارٍ رفع …: ٪» ما دام التطبيق يسلّم الملف إلى الصفحة. «إلغاء» في أي وقت يترك الحقل فارغًا ولا يصل شيء إلى الخادم، ولا يبقى للملف نسخة في الهاتف. بعد التسليم ترفعه الصفحة إلى الخادم، وحدّه ${sizeInUnit(limits.uploadBytes)}: ما يزيد عليه يرفضه الخادم (${digits(413)}).`)}
      <ul id="large-received"></ul>
    </section>
    <section>
      <div id="drop" role="button" tabindex="0">المس هنا لاختيار ملفات، أو اسحبها وأفلتها هنا</div>
      <input id="drop-input" type="file" multiple hidden />
      ${expect('لمس المنطقة يفتح المنتقي كما يفتحه الحقل نفسه، وتُرفع الملفات المختارة فورًا.')}
      <ul id="drop-received"></ul>
    </section>
    <p>يطابق ما يظهر هنا ما يكتبه الخادم في نافذته وفي <a href="log">سجل الخادم</a>.</p>
    <script>
      const digits = new Intl.NumberFormat('ar-u-nu-arab');
      // Each piece in an isolate of its own: a name's direction cannot reorder the size or hash.
      function piece(tag, text, dir) {
        const element = document.createElement(tag);
        element.textContent = text;
        if (dir) element.dir = dir;
        return element;
      }
      function show(list, lines) {
        list.replaceChildren(...lines.map((line) => {
          const item = document.createElement('li');
          item.append(...(typeof line === 'string' ? [line] : line));
          return item;
        }));
      }
      async function send(files, list) {
        if (files.length === 0) return;
        const form = new FormData();
        for (const file of files) form.append('file', file, file.name);
        show(list, ['جارٍ الرفع…']);
        try {
          const response = await fetch('upload', { method: 'POST', body: form });
          if (!response.ok) {
            show(list, ['رفض الخادم الرفع (' + digits.format(response.status) + ')']);
            return;
          }
          const { files: received } = await response.json();
          show(list, received.map((file) => [
            piece('bdi', file.name),
            ' — ' + digits.format(file.size) + ' بايت — ',
            piece('bdi', 'SHA-256', 'ltr'),
            ': ',
            piece('code', file.sha256, 'ltr'),
          ]));
        } catch (error) {
          show(list, ['تعذّر الرفع: ' + error.message]);
        }
      }
      for (const id of ['single', 'multiple', 'large', 'drop-input']) {
        const input = document.getElementById(id);
        const list = document.getElementById(id.replace('-input', '') + '-received');
        input.addEventListener('change', () => send(Array.from(input.files), list));
      }
      const drop = document.getElementById('drop');
      const dropInput = document.getElementById('drop-input');
      const dropList = document.getElementById('drop-received');
      drop.addEventListener('click', () => dropInput.click());
      drop.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') dropInput.click();
      });
      drop.addEventListener('dragover', (event) => {
        event.preventDefault();
        drop.classList.add('over');
      });
      drop.addEventListener('dragleave', () => drop.classList.remove('over'));
      drop.addEventListener('drop', (event) => {
        event.preventDefault();
        drop.classList.remove('over');
        send(Array.from(event.dataTransfer.files), dropList);
      });
    </script>`,
  );
}

/**
 * The keys of `files` are server paths with a leading slash, while the links drop it. The
 * statement, the backup and the monthly report must be present, or reading their length throws
 * while the page is built. The large file comes as a size alone, because nothing here needs its
 * bytes.
 */
function downloads(files: Record<string, DemoFile>, largeBytes: number): string {
  // The exact count for the expectations, to compare with the phone's figure; the backup's link
  // text uses the rounded unit instead.
  const sizeOf = (path: string) => size(files[path]!.bytes.length);
  // The export script joins each table row's cells with commas and no quoting, which works while
  // no cell holds a comma. The heading and two servers give three lines. `\\n` is doubled so the
  // page's script receives `\n`; a single one would become a real line break inside a quoted
  // string and stop the script from parsing. Preview and saved file come from the same text.
  return layout(
    'التنزيلات',
    `<section>
      <a class="action" id="statement" href="files/كشف-الحساب.csv" download>كشف الحساب (${latin('CSV')})</a>
      <a class="action" id="backup" href="files/نسخة-احتياطية.bin" download>نسخة احتياطية (${sizeInUnit(files['/files/نسخة-احتياطية.bin']!.bytes.length)})</a>
      ${expect(`يسأل التطبيق مرة واحدة عن مجلد للحفظ، ثم يحفظ الملف فيه ويقول «حُفظ الملف … في …». كشف الحساب ${sizeOf('/files/كشف-الحساب.csv')}، والنسخة الاحتياطية ${sizeOf('/files/نسخة-احتياطية.bin')}.`)}
    </section>
    <section>
      <a class="action" id="large" href="files/ملف-كبير.bin" download>ملف كبير جدًا (${sizeInUnit(largeBytes)})</a>
      ${expect(`تقرأ الصفحة الملف من الخادم كله أولًا، ثم يحفظه التطبيق: ${transferLineExpected('جارٍ حفظ …: ٪')} حين يبلغ ١٠٠٪ يظهر «حُفظ الملف «ملف-كبير.bin» في …». «إلغاء» في منتصفه يقول «أُلغي حفظ الملف «ملف-كبير.bin»، ولم يبقَ منه شيء»، ولا يبقى في المجلد شيء منه. يصنع الخادم الملف وهو يرسله، ويكتب في سجله بصمته حين يرسله كله.`)}
    </section>
    <section>
      <table id="servers">
        <tr><th>الخادم</th><th>النطاقات</th><th>الحالة</th></tr>
        <tr><td>الرياض ١</td><td>٨</td><td>يعمل</td></tr>
        <tr><td>جدة ٢</td><td>٤</td><td>صيانة</td></tr>
      </table>
      <button id="export">تصدير الجدول (ملف تصنعه الصفحة)</button>
      <pre id="export-preview" hidden></pre>
      ${expect(`تصنع الصفحة الملف «تصدير-الخوادم.csv» بنفسها (${latin('FileSaver')})، فيحفظه التطبيق في المجلد نفسه. يظهر هنا ما حفظته الصفحة.`)}
    </section>
    <section>
      <a class="action" id="attachment" href="attachment/تقرير-الشهر.txt">تقرير الشهر (مرفق من الخادم)</a>
      ${expect(`يرسل الخادم الملف مرفقًا، فيتولاه مدير التنزيلات في النظام ويظهر «جارٍ تنزيل الملف…» ثم إشعار التنزيل. الحجم ${sizeOf('/attachment/تقرير-الشهر.txt')}.`)}
    </section>
    <section>
      <a class="action" id="handed-out-download" href="app/download/دليل-الاستخدام.txt">دليل الاستخدام (رابط تنزيل لتطبيق آخر)</a>
      ${expect(`رابط على مسار التنزيل <code>/app/download/</code> يُفتح في تطبيق آخر (المتصفح عادة) لا داخل التطبيق، ويبقى التطبيق على هذه الصفحة.`)}
    </section>
    <script src="${fileSaverPath.slice(1)}"></script>
    <script>
      document.getElementById('export').addEventListener('click', () => {
        const rows = Array.from(document.querySelectorAll('#servers tr'), (row) =>
          Array.from(row.cells, (cell) => cell.textContent).join(','));
        const text = rows.join('\\n') + '\\n';
        const preview = document.getElementById('export-preview');
        preview.textContent = text;
        preview.hidden = false;
        saveAs(new Blob([text], { type: 'text/csv;charset=utf-8' }), 'تصدير-الخوادم.csv');
      });
    </script>`,
  );
}

/**
 * One link for each way of leaving the page: another site, mail, phone, an `intent` address and a
 * new window. The last one stays on the panel's own origin, unlike the rest.
 */
function links(): string {
  // Percent-encoded because the subject sits in a query: its spaces become %20, which mail
  // programs read as spaces.
  const subject = encodeURIComponent('سؤال عن لوحة التحكم');
  // An `intent` address separates its parts with semicolons, so the fallback is encoded to travel
  // as one value: its colon becomes %3A and its slashes %2F. The `S.` before its name marks a
  // string extra.
  const fallback = encodeURIComponent('https://example.com/');
  return layout(
    'الروابط إلى تطبيقات أخرى',
    `<section>
      <a class="action" id="other-host" href="https://example.com/">موقع آخر (${latin('example.com')})</a>
      ${expect('يفتح الموقع في المتصفح، ويبقى التطبيق على هذه الصفحة.')}
    </section>
    <section>
      <a class="action" id="mail" href="mailto:support@example.com?subject=${subject}">راسل الدعم</a>
      ${expect(`يفتح تطبيق البريد برسالة إلى ${latin('support@example.com')} وموضوعها «سؤال عن لوحة التحكم».`)}
    </section>
    <section>
      <a class="action" id="phone" href="tel:+966000000000">اتصل بالدعم</a>
      ${expect('يفتح تطبيق الهاتف والرقم مكتوب فيه، دون أن يتصل.')}
    </section>
    <section>
      <a class="action" id="intent" href="intent://open/#Intent;scheme=tarvilo-demo;S.browser_fallback_url=${fallback};end">افتح في تطبيق تارفيلو</a>
      ${expect(`لا يوجد تطبيق لهذا العنوان، فيُفتح عنوانه البديل ${latin('example.com')} في المتصفح.`)}
    </section>
    <section>
      <a class="action" id="new-window" href="keyboard" target="_blank">النموذج الطويل في نافذة جديدة</a>
      ${expect('تُفتح الصفحة داخل التطبيق نفسه، ويعود زر الرجوع إلى هنا.')}
    </section>`,
  );
}

/**
 * Takes the limit in bytes, so the same page can serve either value in `limits`. The figure is
 * rounded: 65,536 reads as 65.5 kilobytes.
 */
function tooLarge(limit: number): string {
  return layout(
    'الطلب أكبر مما يقبله الخادم',
    told(
      `يقبل الخادم التجريبي ${sizeInUnit(limit)} على الأكثر في هذا الطلب، فلم يقرأ ما زاد عليها.`,
    ),
  );
}

/**
 * Takes no argument, so the page cannot show any detail of the error that led to it.
 */
function failed(): string {
  return layout('تعذّر على الخادم إتمام الطلب', told('حدث خطأ في الخادم التجريبي؛ أعد المحاولة.'));
}

/**
 * The two encodings named are those the demo's own pages send: the uploads script posts
 * `FormData`, and the long form sets no `enctype`, which makes it URL-encoded. A change to either
 * needs a change here.
 */
function unreadable(): string {
  return layout(
    'تعذّرت قراءة الطلب',
    told(
      `لم يفهم الخادم ما أُرسل إليه: الرفع يُرسل نموذجًا متعدد الأجزاء (<code>multipart/form-data</code>)، والنموذج الطويل حقولًا مرمّزة.`,
    ),
  );
}

/**
 * Fixed text that does not repeat the address or host, so there is nothing from the request to
 * escape.
 */
function malformed(): string {
  return layout(
    'طلب غير صالح',
    told('لم يكن الطلب طلبًا لهذا الخادم: عنوانه أو اسم المضيف فيه غير صالح.'),
  );
}

// What a person reads of each method the server takes.
const methodNames: Record<string, string> = {
  GET: 'فتح الصفحة',
  HEAD: 'السؤال عنها',
  POST: 'إرسال نموذج أو ملف',
};

/**
 * Lists the accepted methods with their Arabic names, joined by Arabic commas: GET and HEAD give
 * two items, each followed by the method in brackets. A method needs an entry in `methodNames`
 * before it is passed here, since a missing one would print as undefined.
 */
function notAllowed(allowed: readonly string[]): string {
  return layout(
    'هذا العنوان لا يقبل هذا الطلب',
    told(
      `لا يقبل هذا العنوان إلا: ${allowed
        .map((method) => `${methodNames[method]} (${latin(method)})`)
        .join('، ')}.`,
    ),
  );
}

/**
 * Name sent, label shown and input type, in the order the form shows them. The type also decides
 * which keyboard a phone brings up, such as digits for 'tel'. A row added here reaches both the
 * form and the page shown after sending, because the labels below are built from this list.
 */
const fields: [string, string, string][] = [
  ['name', 'الاسم الكامل', 'text'],
  ['email', 'البريد الإلكتروني', 'email'],
  ['phone', 'رقم الجوال', 'tel'],
  ['company', 'الشركة', 'text'],
  ['domain', 'النطاق', 'url'],
  ['servers', 'عدد الخوادم', 'number'],
  ['city', 'المدينة', 'text'],
  ['street', 'العنوان', 'text'],
  ['postcode', 'الرمز البريدي', 'text'],
  ['start', 'تاريخ البدء', 'date'],
  ['password', 'كلمة المرور', 'password'],
];

// The form's own fields by name, with its list and notes: how the sent page names each one.
const fieldLabels = new Map([
  ...fields.map(([name, label]) => [name, label] as const),
  ['plan', 'الخطة'],
  ['notes', 'ملاحظات'],
]);

/**
 * Builds the long form from `fields`, then adds the plan list and the notes by hand, as they are
 * not `input` elements. Their names must match the keys in `fieldLabels`, or the sent page would
 * show the raw name. Each control sits inside its label, so a tap on the label focuses it without
 * an id.
 */
function keyboard(): string {
  // The limit in the text comes from `limits`, so it follows a change there. The form posts to the
  // relative address 'keyboard', and its button submits because a button without a type does.
  return layout(
    'نموذج طويل',
    `${expect(`عند لمس أي حقل، حتى الأخيرة منها، تظهر لوحة المفاتيح وتصغر الصفحة فوقها فيبقى الحقل ظاهرًا ويمكن التمرير إلى زر الإرسال. يقبل الخادم ${sizeInUnit(limits.formBytes)} من النموذج على الأكثر.`)}
    <form method="post" action="keyboard">
      ${fields
        .map(
          ([name, label, type]) =>
            `<label class="field">${label}<input name="${name}" type="${type}" /></label>`,
        )
        .join('\n')}
      <label class="field">${fieldLabels.get('plan')}
        <select name="plan"><option>الأساسية</option><option>المتقدمة</option></select>
      </label>
      <label class="field">${fieldLabels.get('notes')}<textarea name="notes" rows="4"></textarea></label>
      <button id="send">إرسال</button>
    </form>`,
  );
}

/**
 * Here `fields` is what was sent, name and value, and hides the module's list of the same name.
 * Pairs keep their order and any repeated name. A known name gets its Arabic label, so 'city'
 * shows as «المدينة»; an unknown one is shown as sent. Values and unknown names are escaped, so a
 * typed `<b>` appears as text.
 */
function keyboardSent(fields: [string, string][]): string {
  return layout(
    'وصل النموذج',
    `${expect('كل ما كتبته كما وصل إلى الخادم.')}
    <table>${fields
      .map(
        ([name, value]) =>
          `<tr><th>${fieldLabels.get(name) ?? isolated(name)}</th><td>${isolated(value)}</td></tr>`,
      )
      .join('')}</table>`,
  );
}

/**
 * The state starts as stopped in the markup and changes only on the player's events, so blocked
 * autoplay leaves it reading stopped. It follows `playing` rather than `play`, which fires on the
 * request before sound is ready. A looping sound starts over without a pause event, so the state
 * holds between rounds.
 */
function media(): string {
  return layout(
    'صوت يعمل وحده',
    `${expect('تسمع نغمة قصيرة تتكرر فور فتح الصفحة دون أن تلمس شيئًا، ويكتب هنا «تعمل».')}
    <audio id="chime" src="media/chime.wav" autoplay loop controls></audio>
    <p>الحالة: <strong id="state">متوقفة</strong></p>
    <p>إن بقيت الحالة «متوقفة» فالتطبيق يمنع الصوت الذي يبدأ وحده، وهذا خطأ فيه: المس زر التشغيل لتسمع النغمة، وأبلغ عنه. وإن صارت «تعمل» دون صوت، فارفع صوت الوسائط في الهاتف.</p>
    <script>
      const chime = document.getElementById('chime');
      const state = document.getElementById('state');
      chime.addEventListener('playing', () => (state.textContent = 'تعمل'));
      chime.addEventListener('pause', () => (state.textContent = 'متوقفة'));
    </script>`,
  );
}

/**
 * Plain text with no timer of its own. The twenty seconds and the minute are written by hand both
 * here and in the home page's entry, so a change to those times means editing both.
 */
function outageOver(): string {
  return layout(
    'عادت الصفحة',
    `${expect('اختفت شاشة «تعذّر فتح لوحة التحكم» وظهرت هذه الصفحة. تبقى تعمل لك دقيقة، ثم تفشل زيارتك التالية لها عشرين ثانية من جديد.')}
    <p>قبلها: لمس الرابط أظهر شاشة التطبيق «تعذّر فتح لوحة التحكم. تأكد من الاتصال بالإنترنت.» وزر «إعادة المحاولة». إعادة المحاولة في العشرين ثانية الأولى تفشل مرة أخرى، وبعدها تنجح؛ وتنجح كذلك وحدها حين يعود الاتصال أو يعود التطبيق إلى الواجهة. لكل زائر تعطّله: ما يفعله هاتف آخر لا يغيّر ما تراه.</p>`,
  );
}

/**
 * Expects the entries oldest first and shows them newest first. Sizes are exact and names are
 * escaped, since an uploaded file's name comes from outside.
 */
function log(entries: readonly DemoRecord[]): string {
  // Copied first because `reverse` works in place and would turn the caller's own list around.
  const rows = [...entries]
    .reverse()
    .map(
      (entry) =>
        `<tr><td>${entry.kind === 'upload' ? 'رفع' : 'تنزيل'}</td><td>${isolated(entry.name)}</td><td>${size(entry.size)}</td><td class="hash">${entry.sha256}</td></tr>`,
    )
    .join('');
  // No entries join to an empty string, which is falsy, so the hint appears in place of a table
  // with headings alone.
  return layout(
    'سجل الخادم',
    `${expect(`أحدث ما وصل إلى الخادم أولًا: كل ملف رُفع وكل ملف نزّله الهاتف، بحجمه وبصمته ${latin('SHA-256')}.`)}
    ${
      rows
        ? `<table id="log"><tr><th>النوع</th><th>الملف</th><th>الحجم</th><th>${latin('SHA-256')}</th></tr>${rows}</table>`
        : '<p id="log-empty">لم يصل إلى الخادم شيء بعد: ارفع ملفًا أو نزّل واحدًا، ثم افتح هذه الصفحة من جديد.</p>'
    }`,
  );
}

/**
 * The link home starts at the root because an unknown address may have several segments, where a
 * relative link would resolve under the wrong folder.
 */
function missing(): string {
  return layout(
    'الصفحة غير موجودة',
    told('لا توجد صفحة بهذا العنوان في اللوحة التجريبية. <a href="/">الصفحة الرئيسية</a>'),
  );
}

/**
 * Functions that return a whole document as a string and keep no state between calls; what varies,
 * such as files, limits or log entries, comes in as arguments.
 */
export const demoPages = {
  index,
  uploads,
  downloads,
  links,
  keyboard,
  keyboardSent,
  media,
  outageOver,
  log,
  missing,
  tooLarge,
  unreadable,
  malformed,
  notAllowed,
  failed,
};
