import { startActivityAsync } from 'expo-intent-launcher';

/** A saved file, as another app opens it. */
export interface SavedDocument {
  /** Its content:// address in the folder the user chose. */
  uri: string;
  type: string;
}

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer reads the one file through the app's grant.
const grantRead = 1;

/** Opens a saved file in another app; rejects when no app opens that type. */
export async function openSavedFile({ uri, type }: SavedDocument): Promise<void> {
  await startActivityAsync('android.intent.action.VIEW', { data: uri, type, flags: grantRead });
}
