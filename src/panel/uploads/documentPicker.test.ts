/*
 * Runs the document picker from the choice to the last byte, over an in-memory file system and a
 * mocked native picker. A typical test sets the picker's answer, calls pick(), turns the returned
 * paths into addresses with fileAddressFromPath, and opens or releases those. The picker remembers
 * its copies in a module-level map that outlives a test; the next pick() clears it, so a test has
 * to pick before it opens. The later groups cover names that a disk or an address cannot hold as
 * given.
 */
import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import { cacheDirectory } from 'expo-file-system/legacy';

import { memoryFileSystem } from '../../../test/memoryFileSystem';
import { userChooses } from '../../../test/nativePicker';
import { nameOnDisk } from '../bridge/nameOnDisk';
import { documentPicker } from './documentPicker';
import { fileAddressFromPath } from './fileChooser';

/**
 * jest.mocked changes the type alone, so this function must already be a mock when the tests run.
 */
const nativePicker = jest.mocked(ExpoDocumentPicker.getDocumentAsync);

/**
 * Reads a picked file to its end and keeps the chunks apart, so that tests can check their sizes
 * as well as their bytes. The name, type and date on the returned reader can still be read after
 * close().
 */
async function readAll(address: string, maxBytes: number) {
  const opened = await documentPicker.open(address);
  const chunks: number[][] = [];
  // The empty string marks the end, so an empty file leaves the loop before its first pass and
  // gives no chunks.
  for (let data = await opened.readBase64(maxBytes); data !== '';) {
    // Each chunk is a complete base64 text of its own and may end in padding, so it is decoded
    // separately rather than joined to the next.
    chunks.push(Array.from(Buffer.from(data, 'base64')));
    data = await opened.readBase64(maxBytes);
  }
  opened.close();
  return { opened, chunks };
}

const cacheEntries = (name: string) => memoryFileSystem.namesIn(name);
/**
 * File name limits here count UTF-8 bytes, not string length: the letter ت has length 1 but takes
 * 2 bytes.
 */
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

// jest.setup.ts backs the file system's native half with one in-memory store.
beforeEach(() => memoryFileSystem.reset());

describe('documentPicker', () => {
  it("opens the system picker for any type, leaving the copy to the app, off the picker's UI-thread answer", async () => {
    userChooses(null);
    await documentPicker.pick({ multiple: true });
    // documentPicker passes the type as a plain string. The array appears because this looks at
    // the native call beneath Expo's getDocumentAsync, which wraps it.
    expect(nativePicker).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['*/*'], multiple: true, copyToCacheDirectory: false }),
    );
  });

  it("copies each file from its provider, byte for byte, and fails the pick whole when a provider's stream breaks", async () => {
    // 251 does not divide the chunk size of 4096, so a chunk read from the wrong place shows up:
    // byte 4096 is 80, whereas a read starting over at 0 would give 0.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    userChooses([
      { name: 'a.bin', bytes },
      { name: 'drive.pdf', bytes, failsAfter: 4096 },
    ]);
    // Copies are made one after another, so a.bin is already in place when the second stream
    // breaks after 4096 of its 5000 bytes. The clean-up has to remove that finished copy too.
    await expect(documentPicker.pick({ multiple: true })).rejects.toThrow();
    expect(cacheEntries('picked')).toEqual([]);

    userChooses([{ name: 'a.bin', bytes }]);
    const [picked] = (await documentPicker.pick({ multiple: false }))!;
    // 5000 bytes take two reads, of 4096 and 904, so this also checks that the position moves on
    // by the decoded length.
    const { chunks } = await readAll(fileAddressFromPath(picked!.path!), 4096);
    expect(Buffer.from(chunks.flat()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('tells what the user chose as the picker closes, before the copies that can take long', async () => {
    userChooses([
      { name: 'فيديو.mp4', bytes: Uint8Array.of(1, 2) },
      { name: 'a/b.txt', bytes: Uint8Array.of(3) },
    ]);
    const told: { names: readonly string[]; copies: string[] }[] = [];
    const picked = await documentPicker.pick({
      multiple: true,
      // Lists the copies at the very moment of the call; a listing made after pick() resolves
      // would show them whatever the order had been.
      picked: (names) => told.push({ names, copies: cacheEntries('picked') }),
    });
    // The names told are the cleaned ones, with the slash already replaced, so they match what
    // open() later reports.
    expect(told).toEqual([{ names: ['فيديو.mp4', 'a_b.txt'], copies: [] }]);
    expect(picked).toHaveLength(2);
    const opened = await documentPicker.open(fileAddressFromPath(picked![0]!.path!));
    expect([opened.name, opened.size]).toEqual(['فيديو.mp4', 2]);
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
    // Each copy has a folder named after its index, so two files with the same name cannot
    // overwrite each other. The paths are plain text, not percent-encoded, which is why the bare %
    // in the second name stays as it is.
    expect(picked).toEqual([
      { path: expect.stringMatching(/\/cache\/picked\/0\/تقرير مالي\.pdf$/) },
      { path: expect.stringMatching(/\/cache\/picked\/1\/scan 50%\.png$/) },
      // A slash cannot stand in a file name.
      { path: expect.stringMatching(/\/cache\/picked\/2\/a_b\.txt$/) },
    ]);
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

    // With 10 bytes and a limit of 4, the reads ask for 4, 4 and min(4, 10 - 8) = 2 bytes, and the
    // next one answers the empty string.
    const { opened, chunks } = await readAll(csv!, 4);
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // The type the provider gave wins over the one the .csv ending would suggest.
    expect(opened).toMatchObject({
      name: 'data.csv',
      type: 'text/x-custom',
      lastModified: 1_700_000_000_000,
    });
    // Without a provider type the name decides, and its capital letters do not matter. A name with
    // no extension leaves the type empty.
    expect((await documentPicker.open(photo!)).type).toBe('image/jpeg');
    expect((await documentPicker.open(notes!)).type).toBe('');
  });

  it('refuses to open an address it did not pick', async () => {
    userChooses([{ name: 'a.txt', bytes: Uint8Array.of(1) }]);
    await documentPicker.pick({ multiple: false });
    // open() looks the address up among its own copies before it touches the disk, so this is
    // refused whether or not such a file exists.
    await expect(
      documentPicker.open('file:///data/data/com.tarvilo.admin/secrets'),
    ).rejects.toThrow();
  });

  it('removes the copies once they are released', async () => {
    userChooses([
      { name: 'a.txt', bytes: Uint8Array.of(1) },
      { name: 'b.txt', bytes: Uint8Array.of(2) },
    ]);
    const picked = await documentPicker.pick({ multiple: true });
    // The addresses must be built just as pick() built its keys, or release() would find no copy
    // and delete nothing.
    await documentPicker.release(picked!.map((file) => fileAddressFromPath(file.path!)));
    expect(cacheEntries('picked')).toEqual([]);
  });

  it('removes what an interrupted pick left behind when the next pick starts', async () => {
    userChooses([{ name: 'old.txt', bytes: Uint8Array.of(1) }]);
    await documentPicker.pick({ multiple: false });
    // Stands for a leftover in the picker's own cache folder, which pick() empties along with the
    // folder of named copies.
    memoryFileSystem.put(`${cacheDirectory}DocumentPicker/stray.tmp`, Uint8Array.of(0));

    // Cancelling makes no new copies, so the empty folders below can come only from the clean-up
    // that runs before the picker opens.
    userChooses(null);
    await documentPicker.pick({ multiple: false });
    expect(cacheEntries('picked')).toEqual([]);
    expect(cacheEntries('DocumentPicker')).toEqual([]);
  });

  it('reads nothing past the end of an empty file or of a file that ends on a chunk', async () => {
    userChooses([
      { name: 'empty.txt', bytes: new Uint8Array(0) },
      { name: 'even.bin', bytes: Uint8Array.of(1, 2, 3, 4) },
    ]);
    const picked = await documentPicker.pick({ multiple: true });
    const [empty, even] = picked!.map((file) => fileAddressFromPath(file.path!));
    // Size 0 leaves nothing to ask for, so the first read answers the empty string without a
    // native call. That matters because an empty native answer is treated as a failure.
    expect((await readAll(empty!, 4)).chunks).toEqual([]);
    // After two reads the position equals the size, 4, and the third read ends the file in the
    // same way.
    expect((await readAll(even!, 2)).chunks).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it('fails a copy that ends before the size it had when opened, rather than send it short', async () => {
    userChooses([{ name: 'a.bin', bytes: Uint8Array.of(1, 2, 3, 4) }]);
    const picked = await documentPicker.pick({ multiple: false });
    const address = fileAddressFromPath(picked![0]!.path!);
    const opened = await documentPicker.open(address);
    expect(Array.from(Buffer.from(await opened.readBase64(2), 'base64'))).toEqual([1, 2]);
    // Shrinks the copy behind the open reader. The reader still counts on 4 bytes and asks for 2
    // more from position 2, where the file now ends; the empty answer becomes an error instead of
    // a normal end.
    memoryFileSystem.put(address, Uint8Array.of(1, 2));
    await expect(opened.readBase64(2)).rejects.toThrow('ended early');
  });

  it('refuses reads once the file is closed', async () => {
    userChooses([{ name: 'a.txt', bytes: Uint8Array.of(1) }]);
    const picked = await documentPicker.pick({ multiple: false });
    const opened = await documentPicker.open(fileAddressFromPath(picked![0]!.path!));
    opened.close();
    // The closed check comes before the position is looked at, so the read fails even though the
    // file's one byte was never read.
    await expect(opened.readBase64(1)).rejects.toThrow();
  });
});

describe('names a provider gives', () => {
  it('uploads a name with half a surrogate pair well-formed, as the page and the disk can hold it', async () => {
    // encodeURIComponent throws on a lone surrogate, so the name has to be repaired to U+FFFD
    // before an address can be made from it.
    userChooses([{ name: 'a\ud800b.pdf', bytes: Uint8Array.of(1) }]);
    const [picked] = (await documentPicker.pick({ multiple: false }))!;
    const address = fileAddressFromPath(picked!.path!);
    expect((await documentPicker.open(address)).name).toBe('a\ufffdb.pdf');
  });
});

describe('names too long for the file system', () => {
  const arabicLetters = (count: number) => 'ت'.repeat(count);

  // The limit is 255 bytes with the extension counted in. 126 Arabic letters and .pdf make 252 + 4
  // = 256, so one letter goes and 254 remain. After 250 letters and .txt just one byte is free,
  // too little for a four-byte emoji, so both are dropped.
  it.each<[string, string, string]>([
    ['a name of 255 bytes stays whole', `${'a'.repeat(251)}.pdf`, `${'a'.repeat(251)}.pdf`],
    [
      '126 Arabic letters keep their extension, cut at a letter',
      `${arabicLetters(126)}.pdf`,
      `${arabicLetters(125)}.pdf`,
    ],
    [
      'a four-byte character is never split',
      `${'a'.repeat(250)}😀😀.txt`,
      `${'a'.repeat(250)}.txt`,
    ],
    ['a name without extension is cut at 255 bytes', 'b'.repeat(300), 'b'.repeat(255)],
    [
      'a tail too long to be an extension is cut with the rest',
      `x.${'c'.repeat(300)}`,
      `x.${'c'.repeat(253)}`,
    ],
  ])('%s', (_, name, cut) => {
    expect(nameOnDisk(name)).toBe(cut);
    expect(utf8Bytes(nameOnDisk(name))).toBeLessThanOrEqual(255);
  });

  it('uploads a file whose name is over 255 bytes, with the page seeing its whole name', async () => {
    const name = `${arabicLetters(126)}.pdf`;
    userChooses([{ name, mimeType: 'application/pdf', bytes: Uint8Array.of(7, 8) }]);
    const picked = await documentPicker.pick({ multiple: false });
    // The path carries the shortened name, while the full one is kept beside the copy in memory
    // and comes back from open().
    expect(picked![0]!.path).toMatch(new RegExp(`/picked/0/${arabicLetters(125)}\\.pdf$`));
    const { opened, chunks } = await readAll(fileAddressFromPath(picked![0]!.path!), 4);
    expect(opened.name).toBe(name);
    expect(chunks).toEqual([[7, 8]]);
  });

  it('removes everything a pick made when naming a copy fails, and fails the pick', async () => {
    const copy = (name: string) => `${cacheDirectory}DocumentPicker/${name}`;
    memoryFileSystem.put(copy('a.tmp'), Uint8Array.of(1));
    memoryFileSystem.put(copy('b.tmp'), Uint8Array.of(2));
    // The second copy is gone before it is named, as when the system clears the cache.
    nativePicker.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: copy('a.tmp'), name: 'first.txt', size: 1, lastModified: 0 },
        { uri: copy('gone.tmp'), name: 'second.txt', size: 1, lastModified: 0 },
      ],
    });
    // nameCopy makes a folder before it copies, so a failed copy always has something to clear
    // away. The error is passed on after that.
    await expect(documentPicker.pick({ multiple: true })).rejects.toThrow();
    // The clean-up deletes the two folders themselves, not just their contents, so their names
    // must be missing from the cache.
    expect(cacheEntries('')).not.toContain('picked');
    expect(cacheEntries('')).not.toContain('DocumentPicker');
  });
});
