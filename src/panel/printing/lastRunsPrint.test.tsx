import { render, waitFor } from '@testing-library/react-native';

import { App } from '../../../App';
import { resetPage } from '../../../test/androidWebView';
import { memoryFileSystem } from '../../../test/memoryFileSystem';
import { nativePrint } from '../../../test/nativePrint';
import { printFolder, systemPrinter } from './systemPrinter';

// A file of its own: the removal is once a run, and each test file is a run of its own.
it("removes the PDF the last run kept as the app starts, and never this run's", async () => {
  memoryFileSystem.put(`${printFolder}${encodeURIComponent('أمس.pdf')}`, Uint8Array.of(37));
  resetPage();
  const first = await render(<App />);
  await waitFor(() => expect(memoryFileSystem.namesInDocuments('printed')).toEqual([]));

  nativePrint();
  await systemPrinter.toFile('<p>أ</p>', 'اليوم.pdf');
  await first.unmount();
  // The screen mounted again in the same run, as a dialog may still read this run's file.
  resetPage();
  await render(<App />);
  await new Promise((resolve) => setImmediate(resolve));
  expect(memoryFileSystem.namesInDocuments('printed')).toEqual(['اليوم.pdf']);
});
