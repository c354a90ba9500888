import { documentDirectory, readAsStringAsync } from 'expo-file-system/legacy';

import { legacyFileSystemModule, memoryFileSystem } from '../../../test/memoryFileSystem';
import { downloadSink, folderPlace, volumeRootPlaces } from './downloadSink';

/**
 * Document ids are a volume, a colon and a path in it; `primary` is the phone's own shared
 * storage.
 */
const documents = 'primary:Documents';
const tarvilo = 'primary:Documents/Tarvilo';
// As expo-file-system builds it; Android reads the same ids from it as from the encoded form.
const documentsPickerStart =
  'content://com.android.externalstorage.documents/tree/primary:Documents/document/primary:Documents';

/**
 * The same path the sink keeps its choice under; the two must change together. A file that is not
 * there reads as null, which is how a test sees that nothing was remembered.
 */
const rememberedFolder = () =>
  readAsStringAsync(`${documentDirectory}downloadFolder.txt`).catch(() => null);

/**
 * `create` gives null when no folder was chosen. Here that is an error, so tests that expect a
 * file fail at the save and not at a later line.
 */
async function created(name: string) {
  const file = await downloadSink.create(name);
  if (!file) throw new Error(`No file for ${name}`);
  return file;
}

// jest.setup.ts backs the file system's native half with one in-memory store.
beforeEach(() => memoryFileSystem.reset());

describe('downloadSink.create: the folder', () => {
  it('asks for a folder at the first download, opened at Documents, and remembers it', async () => {
    // The picker's answer has to be set before the save, since the picker opens inside `create`.
    memoryFileSystem.userPicksFolder(tarvilo);
    const file = await created('report.pdf');
    expect(memoryFileSystem.folderPickersOpened()).toEqual([documentsPickerStart]);
    expect(file.place).toBe('Documents/Tarvilo');
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual(['report.pdf']);
    await expect(rememberedFolder()).resolves.toBe(memoryFileSystem.treeUri(tarvilo));
  });

  it('saves the next download straight into the remembered folder', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    await created('a.pdf');
    const second = await created('b.pdf');
    // One picker over two saves shows that the second folder came from the remembered file.
    expect(memoryFileSystem.folderPickersOpened()).toHaveLength(1);
    expect(second.place).toBe('Documents/Tarvilo');
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual(['a.pdf', 'b.pdf']);
  });

  it('keeps both files when a name is taken, as the provider numbers the second, and names that one', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    await created('report.pdf');
    const second = await created('report.pdf');
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual(['report.pdf', 'report (1).pdf']);
    // The name is read back from the address the provider returned, not from the one asked for;
    // otherwise the user would be told of the wrong file.
    expect(second.name).toBe('report (1).pdf');
  });

  it.each<{ behaviour: string; folder: string; place: string }>([
    { behaviour: "internal storage's root", folder: 'primary:', place: volumeRootPlaces.primary },
    {
      behaviour: "an SD card's or a USB drive's root",
      folder: '1A2B-3C4D:',
      place: volumeRootPlaces.other,
    },
  ])(
    'names a numbered file and its place in $behaviour, where the document id has no folder part',
    async ({ folder, place }) => {
      memoryFileSystem.userPicksFolder(folder);
      await created('report.pdf');
      // At a root the new id is `primary:report (1).pdf`, with no slash to cut at, so the name is
      // what follows the colon. The folder's own path is empty there, and the place is named by
      // the kind of volume.
      const second = await created('report.pdf');
      expect(memoryFileSystem.namesInFolder(folder)).toEqual(['report.pdf', 'report (1).pdf']);
      expect([second.name, second.place]).toEqual(['report (1).pdf', place]);
    },
  );

  it('fails the save, asking for no folder, when the remembered folder is there but the file cannot be made', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    await created('report.pdf');
    // The provider numbers up to (32), then gives up.
    for (let n = 1; n <= 32; n++) await created('report.pdf');
    // The first save and the 32 numbered ones make 33 files, so this one fails. The folder can
    // still be listed, so the sink passes the error on; asking for another folder would hide the
    // real cause.
    await expect(downloadSink.create('report.pdf')).rejects.toThrow();
    expect(memoryFileSystem.folderPickersOpened()).toHaveLength(1);
  });

  it.each<{ behaviour: string; loseFolder: () => void }>([
    {
      behaviour: 'deleted in the Files app',
      loseFolder: () => memoryFileSystem.deleteDocument(tarvilo),
    },
    { behaviour: 'no longer granted', loseFolder: () => memoryFileSystem.revoke(tarvilo) },
  ])(
    'asks again when the remembered folder is $behaviour, and remembers the new one',
    async ({ loseFolder }) => {
      memoryFileSystem.userPicksFolder(tarvilo);
      await created('a.pdf');
      // Either loss makes both the file creation and the listing after it fail, and only that pair
      // leads the sink back to the picker.
      loseFolder();
      const downloads = 'primary:Download/Tarvilo';
      memoryFileSystem.userPicksFolder(downloads);
      const file = await created('b.pdf');
      expect(memoryFileSystem.folderPickersOpened()).toEqual([
        documentsPickerStart,
        documentsPickerStart,
      ]);
      expect(file.place).toBe('Download/Tarvilo');
      expect(memoryFileSystem.namesInFolder(downloads)).toEqual(['b.pdf']);
      // The new choice overwrites the old one. Were it not kept, the next save would try the lost
      // folder again and open a third picker.
      await expect(rememberedFolder()).resolves.toBe(memoryFileSystem.treeUri(downloads));
      // And the next one goes there without asking.
      await created('c.pdf');
      expect(memoryFileSystem.folderPickersOpened()).toHaveLength(2);
    },
  );

  it('gives null when the user cancels the picker: no file, nothing remembered', async () => {
    memoryFileSystem.userPicksFolder(null);
    await expect(downloadSink.create('report.pdf')).resolves.toBeNull();
    expect(memoryFileSystem.namesInFolder(documents)).toEqual([]);
    // The folder is written down only after a grant, so a cancelled picker leaves no half-made
    // choice behind.
    await expect(rememberedFolder()).resolves.toBeNull();
    // So the next download asks once more.
    memoryFileSystem.userPicksFolder(tarvilo);
    await created('report.pdf');
    expect(memoryFileSystem.folderPickersOpened()).toHaveLength(2);
  });

  it('gives null when the remembered folder is gone and the user cancels, keeping no file', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    await created('a.pdf');
    memoryFileSystem.revoke(tarvilo);
    memoryFileSystem.userPicksFolder(null);
    // The failed try in the lost folder is followed by a picker; its refusal ends the save with
    // null, not with the first error.
    await expect(downloadSink.create('b.pdf')).resolves.toBeNull();
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual(['a.pdf']);
  });
});

describe('downloadSink.create: the type', () => {
  // The provider adds an extension when the type does not fit the name's own. The last three rows
  // end as `application/octet-stream`, the sink's fallback, which leaves a name as it is.
  it.each<{ behaviour: string; name: string; mimeType: string; onDisk: string }>([
    {
      behaviour: 'a known extension',
      name: 'report.pdf',
      mimeType: 'application/pdf',
      onDisk: 'report.pdf',
    },
    {
      behaviour: 'an extension in capitals',
      name: 'TABLE.XLSX',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      onDisk: 'TABLE.XLSX',
    },
    {
      behaviour: 'the last of two extensions',
      name: 'data.csv.zip',
      mimeType: 'application/zip',
      onDisk: 'data.csv.zip',
    },
    {
      behaviour: 'no extension',
      name: 'README',
      mimeType: 'application/octet-stream',
      onDisk: 'README',
    },
    {
      behaviour: 'an extension the app does not know',
      name: 'song.flac',
      mimeType: 'application/octet-stream',
      onDisk: 'song.flac',
    },
    {
      behaviour: 'a name that is only an extension',
      name: '.pdf',
      mimeType: 'application/octet-stream',
      onDisk: '.pdf',
    },
  ])('types a name with $behaviour from its extension, so none is added', async (row) => {
    memoryFileSystem.userPicksFolder(tarvilo);
    await created(row.name);
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual([row.onDisk]);
    expect(memoryFileSystem.document(`${tarvilo}/${row.onDisk}`).mimeType).toBe(row.mimeType);
  });

  // Shows that the in-memory provider does add extensions; without this, the table above would
  // pass whatever type the sink sent.
  it('control: a type that does not fit the extension would get another extension', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    // This save gets the folder granted, so the direct call below can create a file in it with a
    // type of the test's choosing.
    await created('a.pdf');
    await legacyFileSystemModule.createSAFFileAsync(
      memoryFileSystem.treeUri(tarvilo),
      'report.pdf',
      'text/plain',
    );
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual(['a.pdf', 'report.pdf.txt']);
  });
});

describe('downloadSink.hasRoomFor', () => {
  it.each<{ behaviour: string; free: number; bytes: number; room: boolean }>([
    { behaviour: 'well under the free space', free: 1000, bytes: 10, room: true },
    { behaviour: 'exactly the free space', free: 1000, bytes: 1000, room: true },
    { behaviour: 'one byte over the free space', free: 1000, bytes: 1001, room: false },
    { behaviour: 'an empty file on a full disk', free: 0, bytes: 0, room: true },
    { behaviour: 'one byte on a full disk', free: 0, bytes: 1, room: false },
  ])('answers $room for $behaviour', async ({ free, bytes, room }) => {
    // No folder is remembered yet, so the answer rests on the free space alone. The bound is
    // inclusive: 1000 bytes fit in 1000.
    memoryFileSystem.setFreeBytes(free);
    await expect(downloadSink.hasRoomFor(bytes)).resolves.toBe(room);
  });

  it.each<{ behaviour: string; folder: string; room: boolean }>([
    { behaviour: 'on the phone, whose free space it knows', folder: tarvilo, room: false },
    {
      behaviour: 'on an SD card, whose free space it cannot know',
      folder: '1A2B-3C4D:Download',
      room: true,
    },
  ])('measures the chosen folder $behaviour', async ({ folder, room }) => {
    memoryFileSystem.userPicksFolder(folder);
    // The save is what makes the folder remembered, and `hasRoomFor` looks there to learn the
    // volume.
    await created('a.pdf');
    memoryFileSystem.setFreeBytes(10);
    // 11 bytes against 10 free: too many for the phone, but accepted for the card, where a lack of
    // room shows only when a write fails.
    await expect(downloadSink.hasRoomFor(11)).resolves.toBe(room);
  });
});

describe('a saved file', () => {
  const base64 = (...bytes: number[]) => Buffer.from(bytes).toString('base64');

  it('appends base64 chunks in order', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    const file = await created('data.bin');
    // Each chunk is a whole base64 text with its own padding: the second, a single byte, ends in
    // `==`. It has to be decoded by itself, not joined to the others as text.
    await file.append(base64(1, 2, 3));
    await file.append(base64(4));
    await file.append(base64(5, 6));
    expect(Array.from(memoryFileSystem.document(`${tarvilo}/data.bin`).bytes)).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
  });

  it('removes its file, and a second removal is harmless', async () => {
    memoryFileSystem.userPicksFolder(tarvilo);
    const kept = await created('kept.bin');
    const file = await created('data.bin');
    await file.append(base64(1));
    await file.remove();
    expect(memoryFileSystem.namesInFolder(tarvilo)).toEqual(['kept.bin']);
    // A download's cleanup may meet a file that is already gone, so removal must not turn that
    // into a new error.
    await expect(file.remove()).resolves.toBeUndefined();
    // Removing one file leaves its neighbour in the same folder writable.
    await expect(kept.append(base64(7))).resolves.toBeUndefined();
  });

  it.each<{ behaviour: string; lose: () => void }>([
    {
      behaviour: 'its file is deleted',
      lose: () => memoryFileSystem.deleteDocument(`${tarvilo}/data.bin`),
    },
    { behaviour: 'its folder is no longer granted', lose: () => memoryFileSystem.revoke(tarvilo) },
  ])('fails to append once $behaviour', async ({ lose }) => {
    memoryFileSystem.userPicksFolder(tarvilo);
    const file = await created('data.bin');
    lose();
    // A saved file stays bound to the address it was made with. Appending neither makes the file
    // anew nor asks for a folder, so the loss surfaces as a rejected write.
    await expect(file.append(base64(1))).rejects.toThrow(/isn't writable/);
  });
});

describe('folderPlace', () => {
  const tree = (id: string) => memoryFileSystem.treeUri(id);

  it.each<{ behaviour: string; uri: string; place: string }>([
    {
      behaviour: 'a folder of primary storage',
      uri: tree('primary:Documents'),
      place: 'Documents',
    },
    {
      behaviour: 'a sub-folder',
      uri: tree('primary:Documents/Tarvilo/2025'),
      place: 'Documents/Tarvilo/2025',
    },
    { behaviour: 'a folder on an SD card', uri: tree('1A2B-3C4D:Download'), place: 'Download' },
    {
      behaviour: 'percent-encoded Arabic names',
      uri: 'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2F%D8%AA%D9%82%D8%A7%D8%B1%D9%8A%D8%B1',
      place: 'Documents/تقارير',
    },
    {
      behaviour: 'a document uri under a tree',
      uri: `${tree(tarvilo)}/document/${encodeURIComponent(`${tarvilo}/report.pdf`)}`,
      place: 'Documents/Tarvilo',
    },
    {
      behaviour: 'a folder named document in the path',
      uri: tree('primary:Work/document/scans'),
      place: 'Work/document/scans',
    },
    {
      behaviour: 'a name with a percent sign and a space',
      uri: tree('primary:Documents/50% off'),
      place: 'Documents/50% off',
    },
  ])('shows $behaviour as the Files app does', ({ uri, place }) => {
    // The tree id is one encoded segment, its slashes written as `%2F`, so it is cut at the next
    // plain slash before decoding. Decoding first would confuse a folder called `document` with
    // the marker that follows the tree. One decoding is enough: `50%25 off` reads `50% off`.
    expect(folderPlace(uri)).toBe(place);
  });
});
