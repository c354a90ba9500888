import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';
import { cacheDirectory } from 'expo-file-system/legacy';

import { memoryFileSystem } from './memoryFileSystem';

export interface Chosen {
  name: string;
  mimeType?: string;
  bytes: Uint8Array;
  lastModified?: number;
  /** Bytes the provider serves before its stream breaks (a cloud file losing its network). */
  failsAfter?: number;
}

/**
 * Plays the system picker for its next pick: the user chooses these files (null: cancels). As
 * the native side does, the picker hands out each provider's content:// address, or, asked to
 * copy, copies each into its cache under a random id before it answers.
 */
export function userChooses(files: Chosen[] | null) {
  jest
    .mocked(ExpoDocumentPicker.getDocumentAsync)
    .mockImplementationOnce(
      async (options?: DocumentPickerOptions): Promise<DocumentPickerResult> => {
        if (!files) return { canceled: true, assets: null };
        const assets = files.map((chosen, i) => {
          let uri = `content://com.android.providers.downloads.documents/document/msf%3A${1000 + i}`;
          memoryFileSystem.provide(uri, chosen.bytes, chosen.failsAfter);
          if (options?.copyToCacheDirectory) {
            uri = `${cacheDirectory}DocumentPicker/0b7e-${i}.tmp`;
            memoryFileSystem.put(uri, chosen.bytes);
          }
          return {
            uri,
            name: chosen.name,
            mimeType: chosen.mimeType,
            size: chosen.bytes.length,
            lastModified: chosen.lastModified ?? 1_700_000_000_000 + i,
          };
        });
        return { canceled: false, assets };
      },
    );
}
