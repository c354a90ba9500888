import {
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  moveAsync,
} from 'expo-file-system/legacy';
import { printAsync, printToFileAsync } from 'expo-print';
import { AppState, type AppStateStatus } from 'react-native';

import type { Printer } from './printing';

/**
 * Where the one PDF the app keeps for the print dialog lies: in the app's own files, not its
 * cache, which the system empties when storage runs low. The dialog reads the file again at each
 * change of its preview (expo-print's adapter finishes every layout as changed,
 * PrintDocumentAdapter.kt:67, and reads the file in onWrite, :31-47); a file gone then resumes
 * expo-print's already resumed call on a thread of its own (:45, :70-72), which ends the app.
 */
export const printFolder = `${documentDirectory}printed/`;

let lastRunsRemoved: Promise<void> | null = null;

/**
 * Removes the PDF the app's last run kept, once a run: not at a screen mounted again in the same
 * run, when a dialog may still hold this run's.
 */
export function removeLastRunsPrint(): Promise<void> {
  // A file that could not go costs its space alone, and the next print removes it.
  lastRunsRemoved ??= deleteAsync(printFolder, { idempotent: true }).catch(() => {});
  return lastRunsRemoved;
}

// A4 in PostScript points: expo-print's layout is US Letter unless told otherwise.
const a4 = { width: 595, height: 842 };

/**
 * How long the print dialog may take to cover the app once expo-print has asked for it; a
 * dialog that never came must not hold the next print back.
 */
export const dialogShowsWithinMs = 10_000;

/** Resolves once the app has gone behind something and come back, or never went. */
function backInFront(): Promise<void> {
  return new Promise((resolve) => {
    let left = AppState.currentState !== 'active';
    const done = () => {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    };
    const timer = setTimeout(() => {
      if (!left) done();
    }, dialogShowsWithinMs);
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') left = true;
      else if (left) done();
    });
  });
}

/**
 * expo-print's HTML route names every saved PDF "Document" (its web view's print adapter) and
 * settles only once the dialog opens. The app lays the copy out as a PDF first, names the file
 * after the page, and prints that file: the dialog takes its name from the file's, and the
 * web view that laid it out is no longer needed while the dialog is up.
 */
export const systemPrinter: Printer = {
  async toFile(html, name) {
    await removeLastRunsPrint();
    const { uri } = await printToFileAsync({ html, ...a4 });
    // The app keeps one PDF: the last print's goes once the next one is laid out.
    await deleteAsync(printFolder, { idempotent: true });
    await makeDirectoryAsync(printFolder, { intermediates: true });
    const file = printFolder + encodeURIComponent(name);
    await moveAsync({ from: uri, to: file });
    return file;
  },
  async print(file) {
    // Resolves as Android's dialog is asked for; the app is busy until it is back in front.
    const shown = backInFront();
    await printAsync({ uri: file });
    await shown;
  },
  discard: (file) => deleteAsync(file, { idempotent: true }),
  isIdle: () => AppState.currentState === 'active',
};
