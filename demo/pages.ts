// The demo panel's pages. Each one says what the person holding the phone should see.

export interface DemoFile {
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** Served as an attachment, which the web view leaves to the system's download manager. */
  attachment?: boolean;
}

/** What reached the server: an upload, or a download it served. */
export interface DemoRecord {
  kind: 'upload' | 'download';
  name: string;
  size: number;
  sha256: string;
}

export const fileSaverPath = '/vendor/FileSaver.min.js';

/** What the server reads of a request's body at most, as its pages state. */
export const limits = { uploadBytes: 1_000_000_000, formBytes: 64 * 1024 };

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!,
  );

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
  code, .hash { direction: ltr; unicode-bidi: embed; word-break: break-all; font-size: 0.85em; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid #E2E1F0; padding: 4px 6px; text-align: start; vertical-align: top; }
`;

export function layout(title: string, body: string, options: { home?: boolean } = {}): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escape(title)} — لوحة تارفيلو التجريبية</title>
    <style>${style}</style>
  </head>
  <body>
    ${options.home ? '' : '<nav><a href="./">→ الصفحة الرئيسية</a></nav>'}
    <h1>${escape(title)}</h1>
    ${body}
  </body>
</html>`;
}

export const expect = (text: string) => `<p class="expect">${text}</p>`;

const size = (bytes: number) => `${bytes.toLocaleString('ar')} بايت`;
const megabytes = (bytes: number) =>
  `${Math.round(bytes / 1_000_000).toLocaleString('ar')} ميغابايت`;

/** What the transfer line at the bottom of the app shows, for the device check. */
const transferLineExpected = (verb: string) =>
  `يظهر بعد ثانية تقريبًا سطر في أسفل الشاشة: «${verb}» مع اسم الملف ونسبة تزداد حتى ١٠٠٪، وبجانبه زر «إلغاء». يقرؤه TalkBack مرة واحدة حين يظهر.`;

function index(): string {
  const entries: [string, string, string][] = [
    ['uploads', 'رفع الملفات', 'حقل لملف واحد، وحقل لعدة ملفات، ومنطقة سحب وإفلات.'],
    [
      'downloads',
      'التنزيلات',
      'رابط تنزيل، وملف تصنعه الصفحة، ومرفق من الخادم، ورابط تنزيل لتطبيق آخر.',
    ],
    ['links', 'الروابط إلى تطبيقات أخرى', 'موقع آخر، وبريد، وهاتف، وعنوان intent، ونافذة جديدة.'],
    ['outage', 'صفحة تتعطل ثم تعود', 'يفشل تحميلها عشرين ثانية ثم تعود.'],
    ['keyboard', 'نموذج طويل', 'حقول كثيرة تبقى ظاهرة فوق لوحة المفاتيح.'],
    ['font-size', 'حجم الخط', 'ما كتبته يبقى بعد تغيير حجم الخط أو العرض أو اللغة.'],
    ['notices', 'إشعار يقرؤه قارئ الشاشة', 'إشعاران يقرؤهما <bdi>TalkBack</bdi>، كل منهما مرة.'],
    ['last-field', 'آخر حقل فوق لوحة المفاتيح', 'لا شريط فارغ بين الصفحة ولوحة المفاتيح.'],
    ['media', 'صوت يعمل وحده', 'نغمة تبدأ دون لمس.'],
    ['log', 'سجل الخادم', 'كل ملف وصل إلى الخادم وكل ملف نزّله الهاتف، مع البصمة SHA-256.'],
  ];
  return layout(
    'لوحة تارفيلو التجريبية',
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

function uploads(): string {
  return layout(
    'رفع الملفات',
    `<section>
      <label class="field" for="single">ملف واحد (صورة أو PDF)</label>
      <input id="single" type="file" accept="image/*,.pdf" />
      ${expect('يفتح منتقي الملفات في النظام لملف واحد، صور وملفات PDF فقط. بعد الاختيار يظهر تحته اسم الملف وحجمه وبصمته كما وصلت إلى الخادم.')}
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
      ${expect(`بعد الاختيار ينسخ التطبيق الملف من مصدره أولًا: ${transferLineExpected('جارٍ تجهيز … للرفع…')} ثم يصير السطر «جارٍ رفع …: ٪» ما دام التطبيق يسلّم الملف إلى الصفحة. «إلغاء» في أي وقت يترك الحقل فارغًا ولا يصل شيء إلى الخادم، ولا يبقى للملف نسخة في الهاتف. بعد التسليم ترفعه الصفحة إلى الخادم، وحدّه ${megabytes(limits.uploadBytes)}: ما يزيد عليه يرفضه الخادم (413).`)}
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
      function show(list, lines) {
        list.replaceChildren(...lines.map((line) => {
          const item = document.createElement('li');
          item.textContent = line;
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
            show(list, ['رفض الخادم الرفع (' + response.status + ')']);
            return;
          }
          const { files: received } = await response.json();
          show(list, received.map((file) =>
            file.name + ' — ' + file.size.toLocaleString('ar') + ' بايت — SHA-256: ' + file.sha256));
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

function downloads(files: Record<string, DemoFile>, largeBytes: number): string {
  const sizeOf = (path: string) => size(files[path]!.bytes.length);
  return layout(
    'التنزيلات',
    `<section>
      <a class="action" id="statement" href="files/كشف-الحساب.csv" download>كشف الحساب (CSV)</a>
      <a class="action" id="backup" href="files/نسخة-احتياطية.bin" download>نسخة احتياطية (ملف كبير)</a>
      ${expect(`يسأل التطبيق مرة واحدة عن مجلد للحفظ، ثم يحفظ الملف فيه ويقول «حُفظ الملف … في …». كشف الحساب ${sizeOf('/files/كشف-الحساب.csv')}، والنسخة الاحتياطية ${sizeOf('/files/نسخة-احتياطية.bin')}.`)}
    </section>
    <section>
      <a class="action" id="large" href="files/ملف-كبير.bin" download>ملف كبير (${megabytes(largeBytes)})</a>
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
      ${expect('تصنع الصفحة الملف «تصدير-الخوادم.csv» بنفسها (FileSaver)، فيحفظه التطبيق في المجلد نفسه. يظهر هنا ما حفظته الصفحة.')}
    </section>
    <section>
      <a class="action" id="attachment" href="attachment/تقرير-الشهر.txt">تقرير الشهر (مرفق من الخادم)</a>
      ${expect(`يرسل الخادم الملف مرفقًا، فيتولاه مدير التنزيلات في النظام ويظهر «جارٍ تنزيل الملف…» ثم إشعار التنزيل. الحجم ${sizeOf('/attachment/تقرير-الشهر.txt')}.`)}
    </section>
    <section>
      <a class="action" id="handed-out-download" href="app/download/دليل-الاستخدام.txt">دليل الاستخدام (رابط تنزيل لتطبيق آخر)</a>
      ${expect('رابط على مسار التنزيل ‎/app/download/‎ يُفتح في تطبيق آخر (المتصفح عادة) لا داخل التطبيق، ويبقى التطبيق على هذه الصفحة.')}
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

function links(): string {
  const subject = encodeURIComponent('سؤال عن لوحة التحكم');
  const fallback = encodeURIComponent('https://example.com/');
  return layout(
    'الروابط إلى تطبيقات أخرى',
    `<section>
      <a class="action" id="other-host" href="https://example.com/">موقع آخر (example.com)</a>
      ${expect('يفتح الموقع في المتصفح، ويبقى التطبيق على هذه الصفحة.')}
    </section>
    <section>
      <a class="action" id="mail" href="mailto:support@example.com?subject=${subject}">راسل الدعم</a>
      ${expect('يفتح تطبيق البريد برسالة إلى support@example.com وموضوعها «سؤال عن لوحة التحكم».')}
    </section>
    <section>
      <a class="action" id="phone" href="tel:+966000000000">اتصل بالدعم</a>
      ${expect('يفتح تطبيق الهاتف والرقم مكتوب فيه، دون أن يتصل.')}
    </section>
    <section>
      <a class="action" id="intent" href="intent://open/#Intent;scheme=tarvilo-demo;S.browser_fallback_url=${fallback};end">افتح في تطبيق تارفيلو</a>
      ${expect('لا يوجد تطبيق لهذا العنوان، فيُفتح عنوانه البديل example.com في المتصفح.')}
    </section>
    <section>
      <a class="action" id="new-window" href="keyboard" target="_blank">النموذج الطويل في نافذة جديدة</a>
      ${expect('تُفتح الصفحة داخل التطبيق نفسه، ويعود زر الرجوع إلى هنا.')}
    </section>`,
  );
}

function tooLarge(limit: number): string {
  return layout(
    'الطلب أكبر مما يقبله الخادم',
    expect(
      `يقبل الخادم التجريبي ${megabytes(limit)} على الأكثر في هذا الطلب، فلم يقرأ ما زاد عليها.`,
    ),
  );
}

function failed(): string {
  return layout('تعذّر على الخادم إتمام الطلب', expect('حدث خطأ في الخادم التجريبي؛ أعد المحاولة.'));
}

function unreadable(): string {
  return layout(
    'تعذّرت قراءة الطلب',
    expect(
      'لم يفهم الخادم ما أُرسل إليه: الرفع يُرسل نموذجًا متعدد الأجزاء (multipart/form-data)، والنموذج الطويل حقولًا مرمّزة.',
    ),
  );
}

function keyboard(): string {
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
  return layout(
    'نموذج طويل',
    `${expect(`عند لمس أي حقل، حتى الأخيرة منها، تظهر لوحة المفاتيح وتصغر الصفحة فوقها فيبقى الحقل ظاهرًا ويمكن التمرير إلى زر الإرسال. يقبل الخادم ${(limits.formBytes / 1024).toLocaleString('ar')} كيلوبايت من النموذج على الأكثر.`)}
    <form method="post" action="keyboard">
      ${fields
        .map(
          ([name, label, type]) =>
            `<label class="field">${label}<input name="${name}" type="${type}" /></label>`,
        )
        .join('\n')}
      <label class="field">الخطة
        <select name="plan"><option>الأساسية</option><option>المتقدمة</option></select>
      </label>
      <label class="field">ملاحظات<textarea name="notes" rows="4"></textarea></label>
      <button id="send">إرسال</button>
    </form>`,
  );
}

function keyboardSent(fields: [string, string][]): string {
  return layout(
    'وصل النموذج',
    `${expect('كل ما كتبته كما وصل إلى الخادم.')}
    <table>${fields
      .map(([name, value]) => `<tr><th>${escape(name)}</th><td>${escape(value)}</td></tr>`)
      .join('')}</table>`,
  );
}

function media(): string {
  return layout(
    'صوت يعمل وحده',
    `${expect('تسمع نغمة قصيرة تتكرر فور فتح الصفحة دون أن تلمس شيئًا، ويكتب هنا «تعمل».')}
    <audio id="chime" src="media/chime.wav" autoplay loop controls></audio>
    <p>الحالة: <strong id="state">متوقفة</strong></p>
    <script>
      const chime = document.getElementById('chime');
      const state = document.getElementById('state');
      chime.addEventListener('playing', () => (state.textContent = 'تعمل'));
      chime.addEventListener('pause', () => (state.textContent = 'متوقفة'));
    </script>`,
  );
}

function outageOver(): string {
  return layout(
    'عادت الصفحة',
    `${expect('اختفت شاشة «تعذّر فتح لوحة التحكم» وظهرت هذه الصفحة. الزيارة التالية لهذه الصفحة تفشل من جديد عشرين ثانية.')}
    <p>قبلها: لمس الرابط أظهر شاشة التطبيق «تعذّر فتح لوحة التحكم. تأكد من الاتصال بالإنترنت.» وزر «إعادة المحاولة». إعادة المحاولة في العشرين ثانية الأولى تفشل مرة أخرى، وبعدها تنجح؛ وتنجح كذلك وحدها حين يعود الاتصال أو يعود التطبيق إلى الواجهة.</p>`,
  );
}

function log(entries: readonly DemoRecord[]): string {
  const rows = [...entries]
    .reverse()
    .map(
      (entry) =>
        `<tr><td>${entry.kind === 'upload' ? 'رفع' : 'تنزيل'}</td><td>${escape(entry.name)}</td><td>${size(entry.size)}</td><td class="hash">${entry.sha256}</td></tr>`,
    )
    .join('');
  return layout(
    'سجل الخادم',
    `${expect('أحدث ما وصل إلى الخادم أولًا: كل ملف رُفع وكل ملف نزّله الهاتف، بحجمه وبصمته SHA-256.')}
    <table id="log"><tr><th>النوع</th><th>الملف</th><th>الحجم</th><th>SHA-256</th></tr>${rows}</table>`,
  );
}

function missing(): string {
  return layout('الصفحة غير موجودة', expect('لا توجد صفحة بهذا العنوان في اللوحة التجريبية.'));
}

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
  failed,
};
