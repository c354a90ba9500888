import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import {
  fileAddressFromPath,
  type FilePicker,
  type PickedFile,
  type PickedFileReader,
} from '../fileChooser';
import { mimeTypeFromName } from './mimeTypeFromName';

interface NamedCopy {
  folder: Directory;
  file: File;
  name: string;
  type: string;
  lastModified: number;
}

// The picker copies each file into its cache under a random id; each copy then moves into a
// folder of its own under the file's real name, which is the name the page shows and uploads.
const pickerCopies = () => new Directory(Paths.cache, 'DocumentPicker');
const namedCopies = () => new Directory(Paths.cache, 'picked');

const copiesByAddress = new Map<string, NamedCopy>();

function localPath(directory: Directory): string {
  return decodeURIComponent(new URL(directory.uri).pathname).replace(/\/$/, '');
}

// A provider's display name may hold what a file name cannot.
function fileName(displayName: string): string {
  const name = displayName.replace(/[/\\\0]/g, '_');
  return name === '' || name === '.' || name === '..' ? 'file' : name;
}

async function nameCopy(asset: DocumentPickerAsset, index: number): Promise<PickedFile> {
  const folder = new Directory(namedCopies(), String(index));
  folder.create({ intermediates: true });
  const file = new File(asset.uri);
  await file.move(folder);
  const name = fileName(asset.name);
  file.rename(name);
  const path = `${localPath(folder)}/${name}`;
  copiesByAddress.set(fileAddressFromPath(path), {
    folder,
    file,
    name,
    type: asset.mimeType || mimeTypeFromName(name),
    lastModified: asset.lastModified,
  });
  return { path };
}

/** The system's document picker, and the files it picked, read in chunks for the page. */
export const documentPicker: FilePicker & PickedFileReader = {
  async pick({ multiple }) {
    // Copies left by a pick that was never delivered, say because the app was stopped.
    for (const folder of [pickerCopies(), namedCopies()]) if (folder.exists) folder.delete();
    copiesByAddress.clear();
    const result = await getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true });
    if (result.canceled) return null;
    const picked: PickedFile[] = [];
    for (const [index, asset] of result.assets.entries()) picked.push(await nameCopy(asset, index));
    return picked;
  },

  open(address) {
    const copy = copiesByAddress.get(address);
    if (!copy) throw new Error(`No picked file at ${address}`);
    const handle = copy.file.open(FileMode.ReadOnly);
    return {
      name: copy.name,
      type: copy.type,
      lastModified: copy.lastModified,
      read: (maxBytes) => handle.readBytes(maxBytes),
      close: () => handle.close(),
    };
  },

  release(addresses) {
    for (const address of addresses) {
      const copy = copiesByAddress.get(address);
      if (copy?.folder.exists) copy.folder.delete();
      copiesByAddress.delete(address);
    }
  },
};
