/*
 * Checks how a picked path becomes a file address and how a page's selection request becomes a
 * picker call and a list of such addresses. The first group feeds paths to fileAddressFromPath
 * directly. The second runs pickFiles against a fake picker, so its expected addresses rest on the
 * same encoding. An empty list stands for a cancel, while a failing picker has to stay a
 * rejection.
 */
import {
  fileAddressFromPath,
  pickFiles,
  type FilePicker,
  type FileSelectionRequest,
  type PickedFile,
} from './fileChooser';

describe('fileAddressFromPath', () => {
  it.each<[string, string, string]>([
    ['a plain absolute path', '/data/cache/report.pdf', 'file:///data/cache/report.pdf'],
    ['spaces', '/data/my file.pdf', 'file:///data/my%20file.pdf'],
    [
      'Arabic letters as UTF-8 bytes',
      '/data/تقرير.pdf',
      'file:///data/%D8%AA%D9%82%D8%B1%D9%8A%D8%B1.pdf',
    ],
    ['a percent sign, which must not read as an escape', '/data/50%.txt', 'file:///data/50%25.txt'],
    ['a hash, which would start a fragment', '/data/a#1.txt', 'file:///data/a%231.txt'],
    ['a question mark, which would start a query', '/data/why?.txt', 'file:///data/why%3F.txt'],
    ['colons and at signs, allowed in segments', '/data/a:b@c.txt', 'file:///data/a:b@c.txt'],
    ['sub-delims and unreserved kept', "/d/!$&'()*+,;=-._~", "file:///d/!$&'()*+,;=-._~"],
    [
      'other reserved and unsafe characters',
      '/d/[x]<y>"z"\\|^`{}',
      'file:///d/%5Bx%5D%3Cy%3E%22z%22%5C%7C%5E%60%7B%7D',
    ],
    ['empty segments kept', '/data//x/', 'file:///data//x/'],
    ['the root alone', '/', 'file:///'],
    ['a relative path, with no scheme', 'cache/my file.pdf', 'cache/my%20file.pdf'],
    ['a colon in the first relative segment', 'c:/x:y.txt', 'c%3A/x:y.txt'],
    ['a relative file name alone', 'a:b', 'a%3Ab'],
  ])('encodes %s', (_, path, address) => {
    expect(fileAddressFromPath(path)).toBe(address);
  });

  it('gives addresses that decode back to the path', () => {
    const path = '/data/ملف 50% #1?.txt';
    // Parsing shows what single expected strings cannot: an unescaped `#` or `?` would cut the
    // pathname short, and a bare `%` would make decodeURIComponent throw.
    const address = new URL(fileAddressFromPath(path));
    expect(address.protocol).toBe('file:');
    expect(address.host).toBe('');
    expect(decodeURIComponent(address.pathname)).toBe(path);
  });
});

/**
 * Gives the same answer on each call, with null for a cancelled choice. The mock type is kept in
 * the return type so that tests can look at the calls.
 */
function pickerAnswering(answer: readonly PickedFile[] | null): FilePicker & { pick: jest.Mock } {
  return { pick: jest.fn(async () => answer) };
}

function request(mode: FileSelectionRequest['mode']): FileSelectionRequest {
  // Accept types, capture and the hint do not narrow what the picker offers.
  return { mode, acceptTypes: ['image/png'], allowsCapture: true, filenameHint: 'x.png' };
}

describe('pickFiles', () => {
  // The mode decides one thing here, whether several files may be picked; `save` opens the picker
  // as `open` does.
  it.each<[FileSelectionRequest['mode'], boolean]>([
    ['open', false],
    ['openMultiple', true],
    ['save', false],
  ])('opens the picker for %s with multiple selection %s', async (mode, multiple) => {
    const picker = pickerAnswering([{ path: '/c/a.txt' }]);
    await expect(pickFiles(request(mode), picker)).resolves.toEqual(['file:///c/a.txt']);
    expect(picker.pick).toHaveBeenCalledTimes(1);
    // The argument is compared as a whole, so passing on the accept types or the filename hint
    // would fail here.
    expect(picker.pick).toHaveBeenCalledWith({ multiple });
  });

  it('answers the empty list when the user cancels', async () => {
    await expect(pickFiles(request('open'), pickerAnswering(null))).resolves.toEqual([]);
  });

  it('answers the picked files in the picker order, dropping those without a path', async () => {
    // Of five entries, the null path and the missing one drop out and three remain. The names run
    // z, a, م, so a sorted result would fail as well.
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
    // With nothing left after the filter, the answer is the same as for a cancel.
    const picker = pickerAnswering([{ path: null }, {}]);
    await expect(pickFiles(request('openMultiple'), picker)).resolves.toEqual([]);
  });

  it('fails when the picker fails', async () => {
    // The rejection must come through, as an empty list would tell the caller that the user
    // cancelled.
    const picker: FilePicker = { pick: () => Promise.reject(new Error('picker broke')) };
    await expect(pickFiles(request('open'), picker)).rejects.toThrow('picker broke');
  });
});
