/*
 * Runs the printer that turns HTML into a named PDF and hands it to the system's dialog, against
 * an in-memory file system, a recorded print module and an app state the tests set. Each case lays
 * a file out with toFile first; those that print then move the app state or the clock, because
 * print settles on the app's return and not on the dialog's request. The cases share one
 * systemPrinter, so files and state are reset before each.
 */
import { act } from '@testing-library/react-native';

import { appStateChange } from '../../../test/androidSystem';
import { memoryFileSystem } from '../../../test/memoryFileSystem';
import { nativePrint } from '../../../test/nativePrint';
import { dialogShowsWithinMs, printFolder, systemPrinter } from './systemPrinter';

beforeEach(async () => {
  memoryFileSystem.reset();
  // print() reads the app's state as it begins. Left at 'background' by an earlier case, it would
  // count as having gone behind already, and the next 'active' would settle it too early.
  await appStateChange('active');
});

describe("the system's printer", () => {
  it('lays the copy out on A4 and keeps one PDF, named as asked', async () => {
    const native = nativePrint();
    const first = await systemPrinter.toFile('<p>أ</p>', 'فاتورة ٤٢.pdf');
    // In a file address a bare # starts a fragment and a bare % an escape, so this name shows that
    // toFile encodes it before joining it to the folder.
    const second = await systemPrinter.toFile('<p>ب</p>', 'تقرير #3 100%.pdf');
    expect(native.laidOut).toEqual([
      { html: '<p>أ</p>', width: 595, height: 842 },
      { html: '<p>ب</p>', width: 595, height: 842 },
    ]);
    expect(first).toBe(`${printFolder}${encodeURIComponent('فاتورة ٤٢.pdf')}`);
    // The name on disk is the name asked for, whatever its address escapes.
    expect(memoryFileSystem.namesInDocuments('printed')).toEqual(['تقرير #3 100%.pdf']);
    expect(memoryFileSystem.namesIn('Print')).toEqual([]);
    expect(new TextDecoder().decode(memoryFileSystem.bytesAt(second))).toBe('%PDF-1.4 8');
  });

  it('opens the dialog on the file, and is done once the app is in front again after it', async () => {
    const native = nativePrint();
    const file = await systemPrinter.toFile('<p>أ</p>', 'فاتورة.pdf');
    let done = false;
    const printed = systemPrinter.print(file).then(() => (done = true));
    // Lets the queued promise jobs run, so printAsync has been called and print() is now waiting
    // on the app state alone.
    await act(async () => {});
    expect(native.dialogs).toEqual([{ uri: file, bytes: expect.any(Uint8Array) }]);
    expect(done).toBe(false);
    await appStateChange('background');
    expect(systemPrinter.isIdle()).toBe(false);
    await act(async () => {});
    expect(done).toBe(false);
    await appStateChange('active');
    await printed;
    // The dialog may still read the file until the next print's is laid out.
    expect(memoryFileSystem.namesInDocuments('printed')).toEqual(['فاتورة.pdf']);
  });

  it('keeps the PDF the dialog holds when the system empties the cache as storage runs low', async () => {
    const native = nativePrint();
    const file = await systemPrinter.toFile('<p>أ</p>', 'فاتورة.pdf');
    const printed = systemPrinter.print(file);
    await act(async () => {});
    await appStateChange('background');
    // Stands for the system clearing the cache while the dialog is up; the preview read after it
    // succeeds because toFile moved the PDF into the document directory.
    memoryFileSystem.trimCache();
    expect(new TextDecoder().decode(native.previewChanged())).toBe('%PDF-1.4 8');
    await appStateChange('active');
    await printed;
  });

  it('is done when the dialog never covered the app', async () => {
    nativePrint();
    const file = await systemPrinter.toFile('<p>أ</p>', 'فاتورة.pdf');
    jest.useFakeTimers();
    try {
      const printed = systemPrinter.print(file);
      // print() sets its timer before its first await, so the fake clock can be moved straight
      // after the call. The app stayed active, so at 10,000 ms the timer finds it never left and
      // resolves the wait.
      jest.advanceTimersByTime(dialogShowsWithinMs);
      await printed;
    } finally {
      jest.useRealTimers();
    }
  });

  it('removes a file it will not print', async () => {
    nativePrint();
    const file = await systemPrinter.toFile('<p>أ</p>', 'فاتورة.pdf');
    await systemPrinter.discard(file);
    expect(memoryFileSystem.namesInDocuments('printed')).toEqual([]);
  });
});
