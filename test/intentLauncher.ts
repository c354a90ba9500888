import { memoryFileSystem } from './memoryFileSystem';

/**
 * expo-intent-launcher's native half, failing where Android does (IntentLauncherModule.kt): a
 * second start while an activity it started has not returned is refused; Android resolves a
 * missing type from the provider, finds no activity for a type no installed app views
 * (ActivityNotFoundException), and refuses to pass on a read grant the app no longer holds
 * (SecurityException). A started activity returns when the test says the user came back.
 */

interface Params {
  data?: string;
  type?: string;
  flags?: number;
}

const grantRead = 1;
// What a phone has apps for out of the box.
const usualViewers = ['application/pdf', 'image/*', 'video/*', 'audio/*', 'text/plain'];
let viewers = usualViewers;
let pending: ((result: { resultCode: number }) => void) | null = null;

/** A native error as expo-modules-core hands it to JavaScript. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export const intentLauncher = {
  /** Types the phone's apps view ('image/*' for a whole family), in place of the usual ones. */
  installViewers(types: string[]): void {
    viewers = [...types];
  },
  /** The user comes back from the activity the app started last: its result arrives. */
  returnFromActivity(): void {
    const settle = pending;
    pending = null;
    settle?.({ resultCode: 0 });
  },
  reset(): void {
    viewers = usualViewers;
    pending = null;
  },
  async startActivity(action: string, params: Params): Promise<{ resultCode: number }> {
    if (pending) {
      throw nativeError(
        'E_ACTIVITY_ALREADY_STARTED',
        'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
      );
    }
    const type =
      params.type ??
      (params.data === undefined ? null : memoryFileSystem.providerType(params.data));
    const family = type === null ? '' : `${type.split('/')[0]}/*`;
    if (type === null || !viewers.some((viewer) => viewer === type || viewer === family)) {
      throw nativeError(
        'ERR_UNEXPECTED',
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} dat=${params.data ?? ''} }`,
      );
    }
    // Android resolves the activity first, then checks the grant it is to pass on.
    if (params.data !== undefined && (params.flags ?? 0) & grantRead) {
      if (!memoryFileSystem.canRead(params.data)) {
        throw nativeError(
          'ERR_UNEXPECTED',
          `java.lang.SecurityException: UID 10234 does not have permission to ${params.data} [user 0]; you could obtain access using ACTION_OPEN_DOCUMENT or related APIs`,
        );
      }
    }
    return new Promise((resolve) => {
      pending = resolve;
    });
  },
};
