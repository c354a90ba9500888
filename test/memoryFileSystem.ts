/**
 * The native half of expo-file-system's legacy API, held in memory and failing where Android's
 * does: a read past the end, a move into a missing folder or to a name over 255 bytes.
 */
const cacheDirectory = 'file:///data/user/0/com.tarvilo.admin/cache/';
const maxNameBytes = 255;

const entries = new Map<string, Uint8Array | 'folder'>();

function pathOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/\/$/, '');
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function fileAt(uri: string): Uint8Array {
  const entry = entries.get(pathOf(uri));
  if (!(entry instanceof Uint8Array)) throw new Error(`No file at ${uri}`);
  return entry;
}

function makeFolders(path: string): void {
  for (let at = path; at !== '' && !entries.has(at); at = parentOf(at)) entries.set(at, 'folder');
}

export const memoryFileSystem = {
  /** Empties the store, leaving the cache folder. */
  reset(): void {
    entries.clear();
    makeFolders(pathOf(cacheDirectory));
  },
  /** Puts a file at a path, making its folders. */
  put(uri: string, bytes: Uint8Array): void {
    makeFolders(parentOf(pathOf(uri)));
    entries.set(pathOf(uri), bytes);
  },
  /** The names directly inside a folder of the cache, [] when there is no such folder. */
  namesIn(folderInCache: string): string[] {
    const folder = pathOf(cacheDirectory + folderInCache);
    return [...entries.keys()]
      .filter((path) => parentOf(path) === folder)
      .map((path) => path.slice(folder.length + 1));
  },
  /** The bytes of the file at an address. */
  bytesAt: fileAt,
};

/** What requireNativeModule('ExponentFileSystem') answers. */
export const legacyFileSystemModule = {
  cacheDirectory,
  documentDirectory: 'file:///data/user/0/com.tarvilo.admin/files/',
  bundleDirectory: null,

  async getInfoAsync(uri: string) {
    const entry = entries.get(pathOf(uri));
    if (entry === undefined) return { exists: false, isDirectory: false };
    return {
      exists: true,
      isDirectory: entry === 'folder',
      uri,
      size: entry === 'folder' ? 0 : entry.length,
      modificationTime: 0,
    };
  },

  async readAsStringAsync(uri: string, options: { position?: number; length?: number }) {
    const bytes = fileAt(uri);
    if (options.position === undefined || options.length === undefined) {
      return Buffer.from(bytes).toString('base64');
    }
    if (options.position >= bytes.length) throw new Error(`Read past the end of ${uri}`);
    const end = options.position + options.length;
    return Buffer.from(bytes.subarray(options.position, end)).toString('base64');
  },

  async deleteAsync(uri: string, options: { idempotent?: boolean }) {
    const path = pathOf(uri);
    if (!entries.has(path)) {
      if (options.idempotent) return;
      throw new Error(`Nothing at ${uri}`);
    }
    for (const entry of [...entries.keys()]) if (within(entry, path)) entries.delete(entry);
  },

  async moveAsync({ from, to }: { from: string; to: string }) {
    const source = pathOf(from);
    const target = pathOf(to);
    const entry = entries.get(source);
    const name = target.slice(target.lastIndexOf('/') + 1);
    if (
      entry === undefined ||
      entries.get(parentOf(target)) !== 'folder' ||
      new TextEncoder().encode(name).length > maxNameBytes
    ) {
      throw new Error(`File '${from}' could not be moved to '${to}'`);
    }
    for (const path of [...entries.keys()]) {
      if (!within(path, source)) continue;
      entries.set(target + path.slice(source.length), entries.get(path)!);
      entries.delete(path);
    }
  },

  async makeDirectoryAsync(uri: string, options: { intermediates?: boolean }) {
    const path = pathOf(uri);
    if (!options.intermediates && entries.get(parentOf(path)) !== 'folder') {
      throw new Error(`Directory '${uri}' could not be created`);
    }
    makeFolders(path);
  },
};

memoryFileSystem.reset();
