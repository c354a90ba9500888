import { quotedName } from './bridge/shownName';
import type { TransferState } from './transfers';

export const transferTexts = {
  cancel: 'إلغاء',
  preparing: (what: string) => `جارٍ تجهيز ${what} للرفع…`,
  moving: (what: string) => `جارٍ نقل ${what}…`,
  upload: (what: string, percent: number) => `جارٍ رفع ${what}: ${percent}٪`,
  download: (what: string, percent: number) => `جارٍ حفظ ${what}: ${percent}٪`,
  mixed: (what: string, percent: number) => `جارٍ نقل ${what}: ${percent}٪`,
} as const;

/** Files counted as Arabic counts them: two in the dual, three to ten, eleven and more. */
export function filesCounted(count: number): string {
  if (count === 2) return 'ملفَّين';
  if (count <= 10) return `${count} ملفات`;
  return `${count} ملفًّا`;
}

/** The line the notice bar shows for the transfers under way. */
export function transferLine({ kind, names, percent }: TransferState): string {
  const what = names.length === 1 ? quotedName(names[0]!) : filesCounted(names.length);
  if (percent === null) {
    return kind === 'upload' ? transferTexts.preparing(what) : transferTexts.moving(what);
  }
  return transferTexts[kind](what, percent);
}
