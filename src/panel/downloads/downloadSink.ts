import {
  StorageAccessFramework,
  deleteAsync,
  documentDirectory,
  getFreeDiskStorageAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { mimeTypeFromName } from '../bridge/mimeTypeFromName';
import type { DownloadSink, SavedFile } from './downloads';

const externalStorage = 'com.android.externalstorage.documents';

// The folder the user chose once, kept across runs; its permission the system keeps too.
const rememberedFolder = `${documentDirectory}downloadFolder.txt`;

async function remembered(): Promise<string | null> {
  try {
    return (await readAsStringAsync(rememberedFolder)) || null;
  } catch {
    return null;
  }
}

async function chooseFolder(): Promise<string | null> {
  // Android 11 and later refuse the Download folder's root as a choice, so the picker opens in
  // Documents, which two taps accept.
  const answer = await StorageAccessFramework.requestDirectoryPermissionsAsync(
    StorageAccessFramework.getUriForDirectoryInRoot('Documents'),
  );
  if (!answer.granted) return null;
  await writeAsStringAsync(rememberedFolder, answer.directoryUri);
  return answer.directoryUri;
}

/** How a volume's root reads, where a folder path would stand. */
export const volumeRootPlaces = {
  primary: 'الذاكرة الداخلية',
  other: 'وحدة تخزين خارجية',
} as const;

/**
 * The folder's path as the Files app shows it: `Documents/Tarvilo` of `primary:Documents/Tarvilo`;
 * a volume's root, which has no path, by the kind of volume it is.
 */
export function folderPlace(treeUri: string): string {
  // The tree id is one encoded segment; decoded, a folder named `document` looks like the next.
  const start = treeUri.indexOf('/tree/') + '/tree/'.length;
  const end = treeUri.indexOf('/', start);
  const tree = decodeURIComponent(treeUri.slice(start, end < 0 ? undefined : end));
  const path = tree.slice(tree.indexOf(':') + 1);
  if (path !== '') return path;
  return tree === 'primary:' ? volumeRootPlaces.primary : volumeRootPlaces.other;
}

function isOnPrimaryVolume(treeUri: string): boolean {
  const start = treeUri.indexOf('/tree/') + '/tree/'.length;
  return decodeURIComponent(treeUri.slice(start)).startsWith('primary:');
}

/**
 * The name the provider gave a file it made, which may differ from the one asked for (`a (1).pdf`
 * beside an `a.pdf`): the last segment of a path-like document id, as the external storage
 * provider gives (`primary:Documents/a (1).pdf`, or `primary:a (1).pdf` at a volume's root).
 * Other providers' ids say nothing of the name.
 */
function providerName(uri: string, asked: string): string {
  const marker = uri.lastIndexOf('/document/');
  if (marker < 0) return asked;
  const id = decodeURIComponent(uri.slice(marker + '/document/'.length));
  const slash = id.lastIndexOf('/');
  if (slash >= 0 && id.includes(':')) return id.slice(slash + 1);
  // Only this provider's ids are a volume and a path; `msf:1000` of another names nothing.
  const atVolumeRoot = uri.startsWith(`content://${externalStorage}/`) && /^[^:]+:./.test(id);
  return atVolumeRoot ? id.slice(id.indexOf(':') + 1) : asked;
}

// A folder the app may still list is there and granted: a file it cannot make in it is a failed
// save, not a folder to ask for again.
async function isUsable(folder: string): Promise<boolean> {
  try {
    await StorageAccessFramework.readDirectoryAsync(folder);
    return true;
  } catch {
    return false;
  }
}

async function createIn(folder: string, name: string, type: string): Promise<SavedFile> {
  // The type of the name's own extension keeps the provider from adding another extension.
  const uri = await StorageAccessFramework.createFileAsync(
    folder,
    name,
    type || 'application/octet-stream',
  );
  return savedFile(uri, type, providerName(uri, name), folder);
}

function savedFile(uri: string, type: string, name: string, folder: string): SavedFile {
  return {
    uri,
    type,
    name,
    place: folderPlace(folder),
    append: (base64) => writeAsStringAsync(uri, base64, { encoding: 'base64', append: true }),
    remove: () => deleteAsync(uri, { idempotent: true }),
  };
}

/**
 * Saves downloads into a folder the user picks once through the system's folder picker (two
 * taps, no permission on any Android version), then straight into it. A folder that is gone or
 * no longer granted is asked for again.
 */
export const downloadSink: DownloadSink = {
  // Android reports the free space of the app's own volume, which shared storage's primary
  // volume sits on; a folder on another volume (an SD card) has room that cannot be known here,
  // and a write that runs out of it fails and removes its file.
  async hasRoomFor(bytes) {
    const folder = await remembered();
    if (folder !== null && !isOnPrimaryVolume(folder)) return true;
    return bytes <= (await getFreeDiskStorageAsync());
  },

  async create(name) {
    const mimeType = mimeTypeFromName(name);
    const known = await remembered();
    if (known) {
      try {
        return await createIn(known, name, mimeType);
      } catch (error) {
        if (await isUsable(known)) throw error;
      }
    }
    const folder = await chooseFolder();
    if (!folder) return null;
    return createIn(folder, name, mimeType);
  },
};
