import { downloads, type DownloadSink } from '../downloads/downloads';
import type { SavedDocument } from '../downloads/openSavedFile';
import type { NavigationVerdict } from '../navigation/navigationPolicy';
import { printing, type Printer } from '../printing/printing';
import type { Transfers } from '../transfers';
import type { OnPicked, PickedFileReader } from '../uploads/fileChooser';
import { uploads } from '../uploads/uploads';
import type { PageChannel } from '../bridge/channel';
import type { FileSelectionRequest } from '../bridge/protocol';

export interface PageBridgeOptions {
  channel: PageChannel;
  /**
   * A page's file input: answers file addresses, or none when nothing was chosen; `picked` hears
   * what the user chose while the files are prepared.
   */
  pickFiles(request: FileSelectionRequest, picked?: OnPicked): Promise<readonly string[]>;
  /** Reads the files that pickFiles answered, and removes them once the page has them. */
  pickedFiles: PickedFileReader;
  /** The navigation decision for a download's address. */
  decideNavigation(address: string): NavigationVerdict;
  /** Where the files of the page's downloads are saved. */
  downloadSink: DownloadSink;
  /** Prints the copies the pages' print() makes. */
  printer: Printer;
  /** Shows the user a short message about a download or a print; a saved file can be opened. */
  notify(text: string, saved?: SavedDocument): void;
  /** How long a print may take to reach the dialog; tests shorten it. */
  printTimeoutMs?: number;
  /** The panel's cookies changed without a page load. */
  cookiesChanged(): void;
  /** Where the user follows uploads and downloads, and stops them. */
  transfers: Transfers;
}

export interface PageBridge {
  /**
   * A message from the page: the sending frame's origin (or page address) and its text. For a
   * file input it returns the answer under way, which fails when the picker or reading fails.
   */
  receive(origin: string, data: string): Promise<void> | undefined;
  /** A new document in the main frame: what the app did with the one before it ends. */
  pageStarted(): void;
}

/**
 * The app's half of the page script: the channel's messages go to uploads, downloads or
 * printing, or tell of changed cookies, and the screen's news of a new page goes to each job.
 */
export function pageBridge(options: PageBridgeOptions): PageBridge {
  const { channel } = options;
  const pageUploads = uploads(options);
  const pageDownloads = downloads({ ...options, sink: options.downloadSink });
  const pagePrinting = printing(options);
  return {
    receive(origin, data) {
      const message = channel.receive(origin, data);
      if (message?.kind === 'fileSelection') return pageUploads.receive(message);
      if (message?.kind === 'download') return pageDownloads.receive(message);
      if (message?.kind === 'printing' || message?.kind === 'print') {
        return pagePrinting.receive(message);
      }
      if (message?.kind === 'cookies') options.cookiesChanged();
      return undefined;
    },
    pageStarted() {
      pageDownloads.pageStarted();
      pageUploads.pageStarted();
      pagePrinting.pageStarted();
    },
  };
}
