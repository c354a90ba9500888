import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import type { DocumentPickerResult } from 'expo-document-picker';
import { cacheDirectory } from 'expo-file-system/legacy';

import { memoryFileSystem } from './memoryFileSystem';

export interface Chosen {
  name: string;
  mimeType?: string;
  bytes: Uint8Array;
  lastModified?: number;
}

/**
 * Plays the system picker for its next pick: the user chooses these files (null: cancels), and
 * the picker copies each into its cache under a random id, as the native side does.
 */
export function userChooses(files: Chosen[] | null) {
  jest
    .mocked(ExpoDocumentPicker.getDocumentAsync)
    .mockImplementationOnce(async (): Promise<DocumentPickerResult> => {
      if (!files) return { canceled: true, assets: null };
      const assets = files.map((chosen, i) => {
        const uri = `${cacheDirectory}DocumentPicker/0b7e-${i}.tmp`;
        memoryFileSystem.put(uri, chosen.bytes);
        return {
          uri,
          name: chosen.name,
          mimeType: chosen.mimeType,
          size: chosen.bytes.length,
          lastModified: chosen.lastModified ?? 1_700_000_000_000 + i,
        };
      });
      return { canceled: false, assets };
    });
}
