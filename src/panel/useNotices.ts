import { useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { openFailure, openSavedFile, type SavedDocument } from './downloads/openSavedFile';
import type { Notice } from './views/NoticeBar';

export const noticeTexts = {
  open: 'فتح',
  noApp: 'لا يوجد على الهاتف تطبيق يفتح هذا الملف',
  grantLost:
    'لم يعد للتطبيق إذن بمجلد الحفظ، فلم يُفتح الملف؛ اختر المجلد من جديد عند التنزيل التالي',
  busy: 'ما زال ملف فتحه التطبيق معروضًا في تطبيق آخر؛ أغلقه ثم أعد المحاولة',
  openFailed: 'تعذّر فتح الملف',
} as const;

/** How long a notice stays for a user who needs no more time than most. */
export const noticeBaseMs = 8000;

/**
 * The screen's messages about files, one at a time, the newest replacing the one shown: a
 * saved file's offers «فتح», which opens it in another app. Each is read by the screen reader
 * as it appears (NoticeRegion), and stays as long as the user's accessibility settings ask.
 */
export function useNotices() {
  const [notice, setNotice] = useState<(Notice & { id: number }) | null>(null);
  const [handle] = useState(() => {
    let asked = 0;
    function show(text: string, action?: Notice['action']): void {
      const order = ++asked;
      // Android's "time to take action" setting, from Android 10 on; the base time below it.
      void AccessibilityInfo.getRecommendedTimeoutMillis(noticeBaseMs).then((recommended) => {
        // A notice asked for later has replaced this one.
        if (order !== asked) return;
        const durationMs = Math.max(noticeBaseMs, recommended);
        setNotice((last) => ({ id: (last?.id ?? 0) + 1, text, action, durationMs }));
      });
    }
    function offerOpen(saved: SavedDocument): Notice['action'] {
      return { label: noticeTexts.open, onPress: () => open(saved) };
    }
    function open(saved: SavedDocument): void {
      openSavedFile(saved).catch((error: unknown) => {
        const failure = openFailure(error);
        if (failure === 'noApp') show(noticeTexts.noApp);
        else if (failure === 'grantLost') show(noticeTexts.grantLost);
        else if (failure === 'busy') show(noticeTexts.busy, offerOpen(saved));
        else show(noticeTexts.openFailed);
      });
    }
    return {
      notify(text: string, saved?: SavedDocument): void {
        show(text, saved && offerOpen(saved));
      },
      dismiss: () => setNotice(null),
    };
  });
  return { notice, ...handle };
}
