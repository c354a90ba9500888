import type { FileSelectionRequest } from '../bridge/protocol';
import { fileAddressFromPath, pickFiles, type FilePicker, type PickedFile } from './fileChooser';

describe('fileAddressFromPath', () => {
  // Encoding works segment by segment between slashes, which keeps empty segments and a trailing
  // slash. Characters a segment may hold, such as the colon, are decoded again afterwards. The
  // first segment of a relative path is the exception: c:/x:y.txt becomes c%3A/x:y.txt, since c:
  // would read as a scheme.
  it.each<[string, string, string]>([
    [
      'gives file:/// for an absolute path',
      '/data/cache/report.pdf',
      'file:///data/cache/report.pdf',
    ],
    ['encodes spaces', '/data/my file.pdf', 'file:///data/my%20file.pdf'],
    [
      'encodes Arabic letters as their UTF-8 bytes',
      '/data/تقرير.pdf',
      'file:///data/%D8%AA%D9%82%D8%B1%D9%8A%D8%B1.pdf',
    ],
    [
      'encodes a percent sign, so it does not read as an escape',
      '/data/50%.txt',
      'file:///data/50%25.txt',
    ],
    ['encodes a hash, which would start a fragment', '/data/a#1.txt', 'file:///data/a%231.txt'],
    [
      'encodes a question mark, which would start a query',
      '/data/why?.txt',
      'file:///data/why%3F.txt',
    ],
    ['keeps colons and at signs in an absolute path', '/data/a:b@c.txt', 'file:///data/a:b@c.txt'],
    [
      'keeps sub-delims and unreserved characters',
      "/d/!$&'()*+,;=-._~",
      "file:///d/!$&'()*+,;=-._~",
    ],
    [
      'encodes other reserved and unsafe characters',
      '/d/[x]<y>"z"\\|^`{}',
      'file:///d/%5Bx%5D%3Cy%3E%22z%22%5C%7C%5E%60%7B%7D',
    ],
    ['keeps empty segments', '/data//x/', 'file:///data//x/'],
    ['gives file:/// for the root alone', '/', 'file:///'],
    [
      'gives a relative reference without scheme for a relative path',
      'cache/my file.pdf',
      'cache/my%20file.pdf',
    ],
    ['encodes a colon in the first segment of a relative path only', 'c:/x:y.txt', 'c%3A/x:y.txt'],
    ['encodes a colon in a relative file name alone', 'a:b', 'a%3Ab'],
  ])('%s', (_, path, address) => {
    expect(fileAddressFromPath(path)).toBe(address);
  });

  it('gives addresses that decode back to the path', () => {
    const path = '/data/ملف 50% #1?.txt';
    const address = new URL(fileAddressFromPath(path));
    expect(address.protocol).toBe('file:');
    expect(address.host).toBe('');
    // An unencoded # or ? would end the pathname early, and a bare % could break the decoding, so
    // the path comes back whole only if the three are escaped.
    expect(decodeURIComponent(address.pathname)).toBe(path);
  });
});

/**
 * The return type keeps pick visible as a Jest mock, so tests can check how it was called.
 */
function pickerAnswering(answer: readonly PickedFile[] | null): FilePicker & { pick: jest.Mock } {
  return { pick: jest.fn(async () => answer) };
}

function request(mode: FileSelectionRequest['mode']): FileSelectionRequest {
  // Accept types, capture and the hint do not narrow what the picker offers.
  return { mode, acceptTypes: ['image/png'], allowsCapture: true, filenameHint: 'x.png' };
}

describe('pickFiles', () => {
  it.each<[FileSelectionRequest['mode'], boolean]>([
    ['open', false],
    ['openMultiple', true],
    ['save', false],
  ])('opens the picker for %s with multiple selection %s', async (mode, multiple) => {
    const picker = pickerAnswering([{ path: '/c/a.txt' }]);
    await expect(pickFiles(request(mode), picker)).resolves.toEqual(['file:///c/a.txt']);
    expect(picker.pick).toHaveBeenCalledTimes(1);
    // No listener is given, so pickFiles passes picked as undefined; toHaveBeenCalledWith ignores
    // undefined properties, and the shorter object matches.
    expect(picker.pick).toHaveBeenCalledWith({ multiple });
  });

  it('answers the empty list when the user cancels', async () => {
    // The picker's null for a cancelled choice becomes an empty list, so callers have one form of
    // "nothing chosen" to handle.
    await expect(pickFiles(request('open'), pickerAnswering(null))).resolves.toEqual([]);
  });

  it('answers the picked files in the picker order, dropping those without a path', async () => {
    // The names are deliberately out of alphabetical order, so sorting would fail the test. A null
    // path and an absent one are dropped alike, without leaving gaps.
    const picker = pickerAnswering([
      { path: '/c/z last.txt' },
      { path: null },
      { path: '/c/a first.txt' },
      {},
      { path: '/c/م.txt' },
    ]);
    await expect(pickFiles(request('openMultiple'), picker)).resolves.toEqual([
      'file:///c/z%20last.txt',
      'file:///c/a%20first.txt',
      'file:///c/%D9%85.txt',
    ]);
  });

  it('answers the empty list when no picked file has a path', async () => {
    const picker = pickerAnswering([{ path: null }, {}]);
    await expect(pickFiles(request('openMultiple'), picker)).resolves.toEqual([]);
  });

  it('fails when the picker fails', async () => {
    // pickFiles does not catch the rejection, which keeps a broken picker distinct from a
    // cancelled one.
    const picker: FilePicker = { pick: () => Promise.reject(new Error('picker broke')) };
    await expect(pickFiles(request('open'), picker)).rejects.toThrow('picker broke');
  });
});
