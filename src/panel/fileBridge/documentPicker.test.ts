/*
 * Exercises the picker bridge from choosing files to reading and releasing them, with the native
 * picker mocked and the cache folders inspected directly. Each test first sets what the user
 * chooses, then calls pick, and turns the returned paths into the addresses that open and release
 * expect. The picker object keeps its picked files between calls, so cleanup is checked across
 * successive picks.
 */
import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import { Directory, File, Paths } from 'expo-file-system';

import { userChooses } from '../../../test/nativePicker';
import { fileAddressFromPath } from '../fileChooser';
import { documentPicker } from './documentPicker';

const nativePicker = jest.mocked(ExpoDocumentPicker.getDocumentAsync);

/**
 * Reads until an empty chunk, which marks the end of the file. The returned reader is already
 * closed, but its name, type and date are plain values and stay usable.
 */
function readAll(address: string, maxBytes: number) {
  const opened = documentPicker.open(address);
  const chunks: number[][] = [];
  for (let bytes = opened.read(maxBytes); bytes.length > 0; bytes = opened.read(maxBytes)) {
    chunks.push(Array.from(bytes));
  }
  opened.close();
  return { opened, chunks };
}

/**
 * A missing folder counts as empty, since pick deletes whole folders and a cancelled pick creates
 * none.
 */
const cacheEntries = (name: string) => {
  const folder = new Directory(Paths.cache, name);
  return folder.exists ? folder.list().map((entry) => entry.name) : [];
};

// The preset backs the file system's native half with one in-memory store.
beforeEach(() => {
  // Clears the files only; the picker's own address map lasts until the next pick or release.
  for (const name of ['picked', 'DocumentPicker']) {
    const folder = new Directory(Paths.cache, name);
    if (folder.exists) folder.delete();
  }
});

describe('documentPicker', () => {
  it('opens the system picker for any type, copying the files instead of reading them', async () => {
    userChooses(null);
    await documentPicker.pick({ multiple: true });
    // The mock sits beneath the library's public function, so the single type string passed by
    // pick arrives here as an array.
    expect(nativePicker).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['*/*'], multiple: true, copyToCacheDirectory: true }),
    );
  });

  it('answers nothing when the user cancels', async () => {
    userChooses(null);
    await expect(documentPicker.pick({ multiple: false })).resolves.toBeNull();
  });

  it('gives each picked file a path that ends in its own name, in the picker order', async () => {
    userChooses([
      { name: 'تقرير مالي.pdf', bytes: Uint8Array.of(1) },
      { name: 'scan 50%.png', bytes: Uint8Array.of(2) },
      { name: 'a/b.txt', bytes: Uint8Array.of(3) },
    ]);
    const picked = await documentPicker.pick({ multiple: true });
    expect(picked).toEqual([
      { path: expect.stringMatching(/\/cache\/picked\/0\/تقرير مالي\.pdf$/) },
      { path: expect.stringMatching(/\/cache\/picked\/1\/scan 50%\.png$/) },
      // A slash cannot stand in a file name.
      { path: expect.stringMatching(/\/cache\/picked\/2\/a_b\.txt$/) },
    ]);
    // Copies are moved rather than duplicated, so nothing stays in the picker's folder.
    expect(cacheEntries('DocumentPicker')).toEqual([]);
  });

  it('reads a picked file in chunks no larger than asked, with its name, type and date', async () => {
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);
    userChooses([
      { name: 'data.csv', mimeType: 'text/x-custom', bytes },
      { name: 'photo.JPG', bytes: Uint8Array.of(9) },
      { name: 'notes', bytes: Uint8Array.of(8) },
    ]);
    const picked = await documentPicker.pick({ multiple: true });
    const [csv, photo, notes] = picked!.map((file) => fileAddressFromPath(file.path!));

    // Ten bytes at four per read give chunks of 4, 4 and 2.
    const { opened, chunks } = readAll(csv!, 4);
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // The type reported by the picker wins over the one the .csv ending would suggest.
    expect(opened).toMatchObject({
      name: 'data.csv',
      type: 'text/x-custom',
      lastModified: 1_700_000_000_000,
    });
    // Without a reported type the name decides, whatever the case of its ending; a name with no
    // ending yields an empty type.
    expect(documentPicker.open(photo!).type).toBe('image/jpeg');
    expect(documentPicker.open(notes!).type).toBe('');
  });

  it('refuses to open an address it did not pick', async () => {
    userChooses([{ name: 'a.txt', bytes: Uint8Array.of(1) }]);
    await documentPicker.pick({ multiple: false });
    expect(() => documentPicker.open('file:///data/data/com.tarvilo.admin/secrets')).toThrow();
  });

  it('removes the copies once they are released', async () => {
    userChooses([
      { name: 'a.txt', bytes: Uint8Array.of(1) },
      { name: 'b.txt', bytes: Uint8Array.of(2) },
    ]);
    const picked = await documentPicker.pick({ multiple: true });
    // Release takes addresses, not paths, and deletes each file's numbered folder along with the
    // file.
    documentPicker.release(picked!.map((file) => fileAddressFromPath(file.path!)));
    expect(cacheEntries('picked')).toEqual([]);
  });

  it('removes what an interrupted pick left behind when the next pick starts', async () => {
    userChooses([{ name: 'old.txt', bytes: Uint8Array.of(1) }]);
    await documentPicker.pick({ multiple: false });
    const stray = new File(Paths.cache, 'DocumentPicker', 'stray.tmp');
    stray.create({ intermediates: true });

    // Even a cancelled pick cleans up, because both folders are deleted before the system picker
    // opens.
    userChooses(null);
    await documentPicker.pick({ multiple: false });
    expect(cacheEntries('picked')).toEqual([]);
    expect(cacheEntries('DocumentPicker')).toEqual([]);
  });
});
