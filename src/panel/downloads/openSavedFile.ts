import { startActivityAsync } from 'expo-intent-launcher';

/** A saved file, as another app opens it. */
export interface SavedDocument {
  /** Its content:// address in the folder the user chose. */
  uri: string;
  /** Its type by its name; '' when the app knows none, and Android asks the provider. */
  type: string;
}

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer reads the one file through the app's grant.
const grantRead = 1;

/**
 * Why a saved file did not open. `noApp`: no installed app views its type. `grantLost`: the app
 * no longer holds the folder's grant, which it would pass on. `busy`: a viewer the app started
 * earlier has not returned yet. `failed`: anything else.
 */
export type OpenFailure = 'noApp' | 'grantLost' | 'busy' | 'failed';

/**
 * Opens a saved file in another app; rejects when it cannot. Without a type, Android takes the
 * one the provider gives the document, which for the phone's own storage comes from Android's
 * table of extensions: an extension the app does not know still reaches the apps that view it.
 */
export async function openSavedFile({ uri, type }: SavedDocument): Promise<void> {
  await startActivityAsync(
    'android.intent.action.VIEW',
    type ? { data: uri, type, flags: grantRead } : { data: uri, flags: grantRead },
  );
}

/**
 * What a rejection of openSavedFile means. expo-intent-launcher rejects a second start with its
 * own code, and hands on Android's exceptions by their text, `java.lang.SecurityException: …`.
 */
export function openFailure(error: unknown): OpenFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'E_ACTIVITY_ALREADY_STARTED') return 'busy';
  const text = typeof message === 'string' ? message : '';
  if (/ActivityNotFoundException|No Activity found/.test(text)) return 'noApp';
  if (/SecurityException/.test(text)) return 'grantLost';
  return 'failed';
}
