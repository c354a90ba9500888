/**
 * The native half of expo-file-system's legacy API, held in memory and failing where Android's
 * does: a move into a missing folder or to a name over 255 bytes, a write
 * into a missing folder, bad base64, Storage Access Framework folders that are gone or no
 * longer granted, and picked documents whose provider fails part way through a copy.
 */
const cacheDirectory = 'file:///data/user/0/com.tarvilo.admin/cache/';
const documentDirectory = 'file:///data/user/0/com.tarvilo.admin/files/';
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

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * android.util.Base64.decode(text, DEFAULT), as the legacy module writes base64: every byte of the
 * text's UTF-8 that is neither in the alphabet nor `=` is skipped, not refused; it fails only on
 * padding out of place, data after the padding, or a lone last character.
 */
function decodeBase64(text: string): Uint8Array {
  const bytes: number[] = [];
  let state = 0;
  let value = 0;
  const bad = () => new Error('bad base-64');
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    const digit = byte < 0x80 ? alphabet.indexOf(char) : -1;
    const equals = char === '=';
    if (digit < 0 && !equals) continue;
    if (state === 5 || (state === 4 && !equals) || (equals && state < 2)) throw bad();
    if (state === 4) {
      state = 5;
    } else if (equals) {
      if (state === 2) bytes.push((value >> 4) & 0xff);
      else bytes.push((value >> 10) & 0xff, (value >> 2) & 0xff);
      state = state === 2 ? 4 : 5;
    } else {
      value = (value << 6) | digit;
      state += 1;
      if (state === 4) {
        bytes.push((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
        state = 0;
        value = 0;
      }
    }
  }
  if (state === 1 || state === 4) throw bad();
  if (state === 2) bytes.push((value >> 4) & 0xff);
  if (state === 3) bytes.push((value >> 10) & 0xff, (value >> 2) & 0xff);
  return Uint8Array.from(bytes);
}

function encoded(contents: string, encoding: string | undefined): Uint8Array {
  return encoding === 'base64' ? decodeBase64(contents) : new TextEncoder().encode(contents);
}

/**
 * The external storage provider's documents, by document id (`primary:Documents/Tarvilo`,
 * `1A2B-3C4D:Download`), each volume's root (`primary:`) a folder.
 */
const safAuthority = 'com.android.externalstorage.documents';
const volumes = ['primary', '1A2B-3C4D'];
type SafDocument = 'folder' | { bytes: Uint8Array; mimeType: string };
const documents = new Map<string, SafDocument>();
/**
 * Documents of other providers (Downloads, Drive…), by their content:// address, as the picker
 * hands them out; `failsAfter` bytes into a read, the provider's stream breaks.
 */
const pickedDocuments = new Map<string, { bytes: Uint8Array; failsAfter?: number }>();
/** Tree ids whose permission the app holds (taken persistably when the user picks them). */
const grants = new Set<string>();
/** What the user does in each folder picker still to come: a document id, or null to cancel. */
const pickerAnswers: (string | null)[] = [];
const pickerOpenedAt: (string | null)[] = [];
let freeBytes = 64 * 2 ** 30;

const safParent = (id: string) =>
  id.includes('/') ? id.slice(0, id.lastIndexOf('/')) : id.slice(0, id.indexOf(':') + 1);
const safWithin = (id: string, tree: string) =>
  id === tree || id.startsWith(tree.endsWith(':') ? tree : `${tree}/`);
const childId = (folder: string, name: string) =>
  folder.endsWith(':') ? folder + name : `${folder}/${name}`;
const treeUriOf = (id: string) => `content://${safAuthority}/tree/${encodeURIComponent(id)}`;

function makeSafFolders(id: string): void {
  for (let at = id; !documents.has(at); at = safParent(at)) documents.set(at, 'folder');
}

interface SafUri {
  tree?: string;
  document?: string;
}

/** The tree and document ids of an external storage uri; null for any other uri. */
function parseSafUri(uri: string): SafUri | null {
  const prefix = `content://${safAuthority}/`;
  if (!uri.startsWith(prefix)) return null;
  const segments = uri.slice(prefix.length).split('/').map(decodeURIComponent);
  const parsed: SafUri = {};
  for (let at = 0; at + 1 < segments.length; at += 2) {
    if (segments[at] === 'tree') parsed.tree = segments[at + 1];
    else if (segments[at] === 'document') parsed.document = segments[at + 1];
  }
  return parsed;
}

/** The document a uri names, when the app may write to it: granted, under its tree, there. */
function writableDocument(uri: string): string | null {
  const parsed = parseSafUri(uri);
  if (!parsed?.tree) return null;
  const id = parsed.document ?? parsed.tree;
  const granted = [...grants].some((tree) => safWithin(parsed.tree!, tree));
  return granted && safWithin(id, parsed.tree) && documents.has(id) ? id : null;
}

function requireWritable(uri: string, what = 'writable'): string {
  const id = writableDocument(uri);
  if (id === null) throw new Error(`Location '${uri}' isn't ${what}.`);
  return id;
}

// A small part of Android's MimeTypeMap, both ways.
const androidTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  zip: 'application/zip',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  flac: 'audio/flac',
};
const androidExtensions = Object.fromEntries(
  Object.entries(androidTypes).map(([extension, type]) => [type, extension]),
);

/**
 * The name the provider gives a new file: characters FAT refuses become `_`; an extension that
 * does not fit the type gets the type's own after it; a taken name gets ` (1)`, ` (2)`… before
 * the extension.
 */
function providerName(folder: string, mimeType: string, displayName: string): string {
  const valid = displayName.replace(/["*/:<>?\\|\x00-\x1f\x7f]/g, '_');
  const dot = valid.lastIndexOf('.');
  let base = dot >= 0 ? valid.slice(0, dot) : valid;
  let extension = dot >= 0 ? valid.slice(dot + 1) : null;
  const typeOfExtension =
    (extension !== null && androidTypes[extension.toLowerCase()]) || 'application/octet-stream';
  const extensionOfType =
    mimeType === 'application/octet-stream' ? null : (androidExtensions[mimeType] ?? null);
  if (mimeType !== typeOfExtension && extension !== extensionOfType) {
    base = valid;
    extension = extensionOfType;
  }
  const named = (suffix: string) => `${base}${suffix}${extension ? `.${extension}` : ''}`;
  let name = named('');
  for (let n = 1; documents.has(childId(folder, name)); n++) {
    if (n > 32) throw new Error('Failed to create unique file');
    name = named(` (${n})`);
  }
  if (new TextEncoder().encode(name).length > maxNameBytes) {
    throw new Error('File name too long');
  }
  return name;
}

export const memoryFileSystem = {
  /** Empties the store, leaving the cache and document folders and each volume's root. */
  reset(): void {
    entries.clear();
    makeFolders(pathOf(cacheDirectory));
    makeFolders(pathOf(documentDirectory));
    documents.clear();
    for (const volume of volumes) documents.set(`${volume}:`, 'folder');
    grants.clear();
    pickedDocuments.clear();
    pickerAnswers.length = 0;
    pickerOpenedAt.length = 0;
    freeBytes = 64 * 2 ** 30;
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
  /** The names directly inside a folder of the app's own files, [] when there is no such folder. */
  namesInDocuments(folder: string): string[] {
    const path = pathOf(documentDirectory + folder);
    return [...entries.keys()]
      .filter((entry) => parentOf(entry) === path)
      .map((entry) => entry.slice(path.length + 1));
  },
  /** Storage ran low: the system deletes what the app's cache holds, as Android may at any time. */
  trimCache(): void {
    const cache = pathOf(cacheDirectory);
    for (const path of [...entries.keys()]) if (path.startsWith(`${cache}/`)) entries.delete(path);
    makeFolders(cache);
  },
  /** The bytes of the file at an address. */
  bytesAt: fileAt,
  /** A document a provider serves at a content:// address, as the picker hands it out. */
  provide(uri: string, bytes: Uint8Array, failsAfter?: number): void {
    pickedDocuments.set(uri, { bytes, failsAfter });
  },

  /** The user will pick this folder (made if missing) in the next folder picker, or cancel. */
  userPicksFolder(id: string | null): void {
    pickerAnswers.push(id);
  },
  /** The initial uri of each folder picker opened so far. */
  folderPickersOpened: (): readonly (string | null)[] => [...pickerOpenedAt],
  /** The tree uri Android gives for a picked folder. */
  treeUri: treeUriOf,
  /** Makes a provider folder, as the Files app would. */
  makeFolder: makeSafFolders,
  /** Deletes a document and all under it, as the Files app would. */
  deleteDocument(id: string): void {
    for (const other of [...documents.keys()]) if (safWithin(other, id)) documents.delete(other);
  },
  /** Drops the app's permission on a tree, as clearing the app's access would. */
  revoke(treeId: string): void {
    grants.delete(treeId);
  },
  /** Names directly inside a provider folder. */
  namesInFolder(id: string): string[] {
    return [...documents.keys()]
      .filter((other) => other !== id && safParent(other) === id)
      .map((other) => other.slice(id.length).replace(/^\//, ''));
  },
  /** A provider file, by its document id or any uri naming it. */
  document(idOrUri: string): { bytes: Uint8Array; mimeType: string } {
    const id = parseSafUri(idOrUri)?.document ?? idOrUri;
    const found = documents.get(id);
    if (found === undefined || found === 'folder') throw new Error(`No provider file ${id}`);
    return found;
  },
  /**
   * Whether the app may read a document through its tree's grant: what Android checks before
   * it passes a read grant on to another app. Other uris are not the provider's to refuse.
   */
  canRead(uri: string): boolean {
    const parsed = parseSafUri(uri);
    if (!parsed) return true;
    const granted = [...grants].some((tree) => safWithin(parsed.tree ?? '', tree));
    return granted && documents.has(parsed.document ?? parsed.tree ?? '');
  },
  /**
   * The type the external storage provider reports for a document, as a viewer is offered it:
   * a file's from its extension by Android's table, whatever type it was made with.
   */
  providerType(uri: string): string | null {
    const id = parseSafUri(uri)?.document;
    const found = id === undefined ? undefined : documents.get(id);
    if (found === undefined || found === 'folder') return null;
    const dot = id!.lastIndexOf('.');
    return (
      (dot >= 0 && androidTypes[id!.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
    );
  },
  /** The free bytes of the data partition. */
  setFreeBytes(bytes: number): void {
    freeBytes = bytes;
  },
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

  async readAsStringAsync(
    uri: string,
    options: { encoding?: string; position?: number; length?: number },
  ) {
    const whole = fileAt(uri);
    // A range applies to either encoding; past the end Android answers what is left, or nothing.
    const bytes =
      options.position === undefined || options.length === undefined
        ? whole
        : whole.subarray(options.position, options.position + options.length);
    return options.encoding === 'base64'
      ? Buffer.from(bytes).toString('base64')
      : new TextDecoder().decode(bytes);
  },

  async writeAsStringAsync(
    uri: string,
    contents: string,
    options: { encoding?: string; append?: boolean },
  ) {
    const bytes = encoded(contents, options.encoding);
    const saf = parseSafUri(uri);
    if (saf) {
      const id = requireWritable(uri);
      const file = documents.get(id);
      if (file === 'folder' || file === undefined) throw new Error(`Can't write to '${uri}'`);
      // Android 10 and later open "w" without truncating: the old tail stays.
      const kept = options.append ? file.bytes : file.bytes.subarray(bytes.length);
      file.bytes = options.append ? Buffer.concat([kept, bytes]) : Buffer.concat([bytes, kept]);
      return;
    }
    const path = pathOf(uri);
    const old = entries.get(path);
    if (entries.get(parentOf(path)) !== 'folder' || old === 'folder') {
      throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
    }
    entries.set(path, options.append && old ? Buffer.concat([old, bytes]) : bytes);
  },

  async deleteAsync(uri: string, options: { idempotent?: boolean }) {
    const saf = parseSafUri(uri);
    if (saf) {
      // Android checks the permission of `uri/..`, which resolves to the tree itself.
      requireWritable(treeUriOf(saf.tree ?? ''), 'deletable');
      const id = saf.document ?? saf.tree!;
      if (!documents.has(id)) {
        if (options.idempotent) return;
        throw new Error(`File '${uri}' could not be deleted because it could not be found`);
      }
      memoryFileSystem.deleteDocument(id);
      return;
    }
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

  // From a provider's content:// address Android streams into a FileOutputStream, which needs
  // the folder; a stream that breaks leaves what it wrote.
  async copyAsync({ from, to }: { from: string; to: string }) {
    const target = pathOf(to);
    const name = target.slice(target.lastIndexOf('/') + 1);
    const source = from.startsWith('content://')
      ? pickedDocuments.get(from)
      : { bytes: fileAt(from), failsAfter: undefined };
    if (!source) throw new Error(`File '${from}' could not be copied to '${to}'`);
    if (
      entries.get(parentOf(target)) !== 'folder' ||
      new TextEncoder().encode(name).length > maxNameBytes
    ) {
      throw new Error(`${target}: open failed: ENOENT (No such file or directory)`);
    }
    const { bytes, failsAfter } = source;
    if (failsAfter !== undefined && failsAfter < bytes.length) {
      entries.set(target, bytes.slice(0, failsAfter));
      throw new Error(`File '${from}' could not be copied to '${to}'`);
    }
    entries.set(target, bytes.slice());
  },

  async makeDirectoryAsync(uri: string, options: { intermediates?: boolean }) {
    const path = pathOf(uri);
    if (!options.intermediates && entries.get(parentOf(path)) !== 'folder') {
      throw new Error(`Directory '${uri}' could not be created`);
    }
    makeFolders(path);
  },

  async getFreeDiskStorageAsync() {
    return Math.min(freeBytes, 2 ** 53 - 1);
  },

  async requestDirectoryPermissionsAsync(initialFileUrl: string | null) {
    pickerOpenedAt.push(initialFileUrl);
    if (pickerAnswers.length === 0) throw new Error('The test did not expect a folder picker');
    const picked = pickerAnswers.shift()!;
    if (picked === null) return { granted: false };
    makeSafFolders(picked);
    grants.add(picked);
    return { granted: true, directoryUri: treeUriOf(picked) };
  },

  async readSAFDirectoryAsync(uri: string) {
    const folder = writableDocument(uri);
    if (folder === null || documents.get(folder) !== 'folder') {
      throw new Error(`Location '${uri}' isn't a readable directory`);
    }
    const tree = parseSafUri(uri)!.tree!;
    return [...documents.keys()]
      .filter((id) => id !== folder && safParent(id) === folder)
      .map((id) => `${treeUriOf(tree)}/document/${encodeURIComponent(id)}`);
  },

  async createSAFFileAsync(uri: string, fileName: string, mimeType: string) {
    const parsed = parseSafUri(uri);
    if (!parsed) throw new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
    const folder = requireWritable(uri);
    if (documents.get(folder) !== 'folder') {
      throw new Error(`Provided uri '${uri}' is not pointing to a directory.`);
    }
    const id = childId(folder, providerName(folder, mimeType, fileName));
    documents.set(id, { bytes: new Uint8Array(0), mimeType });
    return `${treeUriOf(parsed.tree!)}/document/${encodeURIComponent(id)}`;
  },
};

memoryFileSystem.reset();
