// The demo's pages for the phone's own changes: font size, TalkBack, the keyboard. Each says what
// the person holding the phone should see or hear.

import { expect, layout } from './pages';

/** The demo's paths of these pages, as the home page links them. */
export const lifecyclePaths = {
  fontSize: '/font-size',
  notices: '/notices',
  lastField: '/last-field',
} as const;

// Counts this tab's loads of the page and shows when it was opened: a page loaded again shows a
// larger count and a later time, however it looks otherwise. Arabic-Indic digits asked by name:
// 'ar' alone gives Latin ones in Chromium.
const loadCounter = `
  <p>فُتحت هذه الصفحة الساعة <strong id="opened"></strong>، ومرات تحميلها في هذه الجلسة: <strong id="loads"></strong>.</p>
  <script>
    const loads = Number(sessionStorage.getItem('font-size-loads') ?? 0) + 1;
    sessionStorage.setItem('font-size-loads', String(loads));
    document.getElementById('loads').textContent = loads.toLocaleString('ar-u-nu-arab');
    document.getElementById('opened').textContent = new Date().toLocaleTimeString('ar-u-nu-arab');
  </script>`;

function fontSize(): string {
  return layout(
    'حجم الخط',
    `<section>
      <label class="field" for="order">اكتب هنا شيئًا، رقم طلب مثلًا</label>
      <input id="order" name="order" />
      <label class="field" for="note">وملاحظة أطول</label>
      <textarea id="note" rows="3"></textarea>
      ${loadCounter}
    </section>
    <section>
      <p>بعد الكتابة افتح الإعدادات في الهاتف، ثم «الشاشة» ثم «حجم الخط» (أو «حجم العرض»، أو «اللغة» في «النظام»)، وغيّره، ثم عد إلى التطبيق.</p>
      ${expect('الصفحة نفسها ما زالت معروضة: ما كتبته في مكانه، والساعة وعدد مرات التحميل كما كانا (<bdi>١</bdi> إن لم تُحمِّلها من جديد)، ولا يظهر شريط التحميل الذهبي. نص الصفحة صار أكبر أو أصغر مع حجم الخط الجديد.')}
    </section>`,
  );
}

// Files the page makes itself, saved by the app like any download; the app says where each went.
function notices(): string {
  return layout(
    'إشعار يقرؤه قارئ الشاشة',
    `<section>
      <p>شغّل <bdi>TalkBack</bdi> أولًا (الإعدادات ← تسهيل الاستخدام ← <bdi>TalkBack</bdi>).</p>
      <button id="first">احفظ ملاحظة أولى</button>
      <button id="second">احفظ ملاحظة ثانية</button>
      ${expect('في المرة الأولى يسأل التطبيق عن مجلد للحفظ. بعد كل حفظ يظهر أسفل الشاشة «حُفظ الملف «<bdi>ملاحظة-١.txt</bdi>» في …» مع زر «فتح»، ويقرؤه <bdi>TalkBack</bdi> مرة واحدة فور ظهوره، دون أن تلمسه، ولو كان الهاتف بنظام <bdi>Android ١٦</bdi>. الزر الثاني يحفظ «<bdi>ملاحظة-٢.txt</bdi>» ويقرأ <bdi>TalkBack</bdi> إشعاره الجديد كذلك. لا يُقرأ شيء عند فتح الصفحة، ولا يُقرأ إشعار مرتين.')}
    </section>
    <script>
      function save(name, text) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
        link.download = name;
        link.click();
      }
      document.getElementById('first').addEventListener('click', () =>
        save('ملاحظة-١.txt', 'ملاحظة أولى من اللوحة التجريبية.\\n'));
      document.getElementById('second').addEventListener('click', () =>
        save('ملاحظة-٢.txt', 'ملاحظة ثانية من اللوحة التجريبية.\\n'));
    </script>`,
  );
}

// The page fills the web view and ends in a field, on gold: a white strip between it and the
// keyboard is the app's background showing through.
function lastField(): string {
  return layout(
    'آخر حقل فوق لوحة المفاتيح',
    `<style>
      html, body { height: 100%; }
      body { display: flex; flex-direction: column; box-sizing: border-box; background: #FFF8E1; }
      .fill { flex: 1; }
    </style>
    ${expect('الصفحة صفراء حتى أسفل الشاشة، فوق شريط التنقل مباشرة. المس الحقل الأخير: تظهر لوحة المفاتيح، ويبقى الحقل ظاهرًا فوقها مباشرة، ولا يظهر بين الصفحة الصفراء ولوحة المفاتيح شريط أبيض، سواء كان التنقل بالأزرار الثلاثة أو بالإيماءات. أخفِ لوحة المفاتيح: تعود الصفحة الصفراء إلى أسفل الشاشة.')}
    <div class="fill"></div>
    <label class="field" for="last">الحقل الأخير</label>
    <input id="last" name="last" />`,
  );
}

export const lifecyclePages = { fontSize, notices, lastField };
