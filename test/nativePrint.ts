import ExpoPrint from 'expo-print/build/ExponentPrint';

import { legacyFileSystemModule, memoryFileSystem } from './memoryFileSystem';

/**
 * expo-print's native half over the in-memory file system, as PrintModule.kt behaves:
 * printToFileAsync lays the HTML out and writes a PDF under the cache's Print/ folder with a
 * random name; print with a uri resolves as soon as the dialog is asked for, and the dialog
 * reads the file only later, when Android writes the job (PrintDocumentAdapter.onWrite), and
 * again at every change of its preview (paper, orientation, pages), since the adapter reports
 * each layout as changed. A file gone by then fails the print on a thread of its own, which ends
 * the app: `previewChanged` throws that crash.
 */
export function nativePrint() {
  const laidOut: { html: string; width?: number; height?: number }[] = [];
  const dialogs: { uri: string; bytes: Uint8Array | null }[] = [];
  let next = 0;
  const read = (uri: string): Uint8Array | null => {
    try {
      return memoryFileSystem.bytesAt(uri);
    } catch {
      return null;
    }
  };
  jest
    .mocked(ExpoPrint.printToFileAsync)
    .mockImplementation(async (options: { html: string; width?: number; height?: number }) => {
      laidOut.push({ html: options.html, width: options.width, height: options.height });
      next += 1;
      const uri = `${legacyFileSystemModule.cacheDirectory}Print/${next}-5f0c1d.pdf`;
      memoryFileSystem.put(uri, new TextEncoder().encode(`%PDF-1.4 ${options.html.length}`));
      return { uri, numberOfPages: 1 };
    });
  jest.mocked(ExpoPrint.print).mockImplementation(async (options: { uri?: string }) => {
    dialogs.push({ uri: options.uri ?? '', bytes: read(options.uri ?? '') });
  });
  return {
    laidOut,
    dialogs,
    /** The user changes the paper in the newest dialog: it writes the job from the file again. */
    previewChanged(): Uint8Array {
      const uri = dialogs.at(-1)?.uri ?? '';
      const bytes = read(uri);
      if (bytes === null) {
        throw new Error(`The app ended: IllegalStateException: Already resumed (reading ${uri})`);
      }
      return bytes;
    },
  };
}
