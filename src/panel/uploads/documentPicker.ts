import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
// The legacy API reads a range as base64 natively; the new one's File class also pulls a
// streams polyfill into the bundle.
import {
  cacheDirectory,
  copyAsync,
  deleteAsync,
  EncodingType,
  getInfoAsync,
  makeDirectoryAsync,
  readAsStringAsync,
} from 'expo-file-system/legacy';

import { mimeTypeFromName } from '../bridge/mimeTypeFromName';
import { nameOnDisk, wellFormed } from '../bridge/nameOnDisk';
import { base64Bytes } from '../bridge/protocol';
import {
  fileAddressFromPath,
  type FilePicker,
  type PickedFile,
  type PickedFileReader,
} from './fileChooser';

interface NamedCopy {
  /** The copy's own folder, removed with it. */
  folder: string;
  name: string;
  type: string;
  lastModified: number;
}

// Each picked file is copied from its provider into a folder of its own under the file's real
// name, which is the name the page shows and uploads. The picker's own copy would run inside
// onActivityResult, on the UI thread, freezing the app for the whole of a large or cloud file;
// copyAsync runs on the file system module's own thread. The picker's cache folder only holds
// what an older version of the app left there.
const pickerCopies = () => `${cacheDirectory}DocumentPicker/`;
const namedCopies = () => `${cacheDirectory}picked/`;

const copiesByAddress = new Map<string, NamedCopy>();

function localPath(folder: string): string {
  return decodeURIComponent(new URL(folder).pathname).replace(/\/$/, '');
}

// A provider's display name may hold what a file name cannot.
function fileName(displayName: string): string {
  const name = wellFormed(displayName).replace(/[/\\\0]/g, '_');
  return name === '' || name === '.' || name === '..' ? 'file' : name;
}

async function nameCopy(asset: DocumentPickerAsset, index: number): Promise<PickedFile> {
  const folder = `${namedCopies()}${index}/`;
  const name = fileName(asset.name);
  const path = `${localPath(folder)}/${nameOnDisk(name)}`;
  await makeDirectoryAsync(folder, { intermediates: true });
  await copyAsync({ from: asset.uri, to: fileAddressFromPath(path) });
  copiesByAddress.set(fileAddressFromPath(path), {
    folder,
    name,
    type: asset.mimeType || mimeTypeFromName(name),
    lastModified: asset.lastModified,
  });
  return { path };
}

async function removeCopies(): Promise<void> {
  copiesByAddress.clear();
  for (const folder of [pickerCopies(), namedCopies()]) {
    await deleteAsync(folder, { idempotent: true });
  }
}

/** The system's document picker, and the files it picked, read in chunks for the page. */
export const documentPicker: FilePicker & PickedFileReader = {
  async pick({ multiple, picked }) {
    // Copies left by a pick that was never delivered, say because the app was stopped.
    await removeCopies();
    const result = await getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: false });
    if (result.canceled) return null;
    // The copies can take long (a large file, a cloud provider), and nothing can be read of
    // them meanwhile: every Expo module's calls wait on the one native thread that copies.
    picked?.(result.assets.map((asset) => fileName(asset.name)));
    try {
      const picked: PickedFile[] = [];
      for (const [index, asset] of result.assets.entries()) {
        picked.push(await nameCopy(asset, index));
      }
      return picked;
    } catch (error) {
      // A pick that cannot be copied or named leaves nothing behind.
      await removeCopies();
      throw error;
    }
  },

  async open(address) {
    const copy = copiesByAddress.get(address);
    if (!copy) throw new Error(`No picked file at ${address}`);
    const info = await getInfoAsync(address);
    if (!info.exists) throw new Error(`The picked file at ${address} is gone`);
    let position = 0;
    let closed = false;
    return {
      name: copy.name,
      type: copy.type,
      lastModified: copy.lastModified,
      size: info.size,
      async readBase64(maxBytes) {
        if (closed) throw new Error(`The picked file at ${address} is closed`);
        const length = Math.min(maxBytes, info.size - position);
        if (length <= 0) return '';
        const data = await readAsStringAsync(address, {
          encoding: EncodingType.Base64,
          position,
          length,
        });
        // The native read answers nothing past the end: a copy that ends before the size it had
        // when opened has changed, and a shorter file must not reach the page as if whole.
        if (data === '') throw new Error(`The picked file at ${address} ended early`);
        position += base64Bytes(data);
        return data;
      },
      close() {
        closed = true;
      },
    };
  },

  async release(addresses) {
    for (const address of addresses) {
      const copy = copiesByAddress.get(address);
      copiesByAddress.delete(address);
      if (copy) await deleteAsync(copy.folder, { idempotent: true });
    }
  },
};
