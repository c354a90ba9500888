import { useState } from 'react';

import { openSavedFile, type SavedDocument } from './downloads/openSavedFile';
import type { Notice } from './views/NoticeBar';

export const noticeTexts = {
  open: 'فتح',
  noApp: 'لا يوجد على الهاتف تطبيق يفتح هذا الملف',
} as const;

/**
 * The screen's messages about files, one at a time, the newest replacing the one shown: a
 * saved file's offers «فتح», which opens it in another app.
 */
export function useNotices() {
  const [notice, setNotice] = useState<(Notice & { id: number }) | null>(null);
  const [handle] = useState(() => {
    function show(text: string, action?: Notice['action']): void {
      setNotice((last) => ({ id: (last?.id ?? 0) + 1, text, action }));
    }
    function open(saved: SavedDocument): void {
      openSavedFile(saved).catch(() => show(noticeTexts.noApp));
    }
    return {
      notify(text: string, saved?: SavedDocument): void {
        show(text, saved && { label: noticeTexts.open, onPress: () => open(saved) });
      },
      dismiss: () => setNotice(null),
    };
  });
  return { notice, ...handle };
}
