import ExpoPrint from 'expo-print/build/ExponentPrint';

import { legacyFileSystemModule, memoryFileSystem } from './memoryFileSystem';

/**
 * expo-print's native half over the in-memory file system, as PrintModule.kt behaves:
 * printToFileAsync lays the HTML out and writes a PDF under the cache's Print/ folder with a
 * random name; print with a uri resolves as soon as the dialog is asked for, and the dialog
 * reads the file only later, when Android writes the job (PrintDocumentAdapter.onWrite): a file
 * gone by then fails the print on a thread of its own, which ends the app.
 */
export function nativePrint() {
  const laidOut: { html: string; width?: number; height?: number }[] = [];
  const dialogs: { uri: string; bytes: Uint8Array | null }[] = [];
  let next = 0;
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
    let bytes: Uint8Array | null = null;
    try {
      bytes = memoryFileSystem.bytesAt(options.uri ?? '');
    } catch {
      bytes = null;
    }
    dialogs.push({ uri: options.uri ?? '', bytes });
  });
  return { laidOut, dialogs };
}
