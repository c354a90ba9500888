import { pageDownloads } from '../../downloads/page/downloads';
import { pagePrinting } from '../../printing/page/print';
import { cookieChanges } from '../../session/page/cookieChanges';
import { fileInputs } from '../../uploads/page/fileInputs';
import { isPanelDocument } from '../../bridge/panelDocument';
import type { AppMessage, PageConfig } from '../../bridge/protocol';
import { pageChannel } from '../../bridge/page/channel';
import { hookRealms } from '../../bridge/page/realms';

/**
 * The page script: runs in the main frame at each document's start. File inputs, downloads and
 * print() of the page and its same-origin frames ask the app instead of the web view, and the
 * app hears when the panel's cookies change.
 */
export function start(config: PageConfig): void {
  // The secret stays out of pages that are not the panel's; one copy per page answers.
  if (!isPanelDocument(window.location, config.bridgeOrigins)) return;
  if (Object.prototype.hasOwnProperty.call(window, config.entry)) return;

  const channel = pageChannel(config.secret);
  const inputs = fileInputs(channel);
  const downloads = pageDownloads(channel, config.downloadChunkBytes, config.downloadWindow);
  const printing = pagePrinting(channel, config.printChunkChars, config.printCopyLimitChars);

  function answer(message: AppMessage, data?: string): void {
    switch (message.op) {
      case 'begin':
      case 'chunk':
      case 'finish':
      case 'cancel':
        return inputs.answer(message, data);
      case 'printRead':
      case 'printClose':
        return printing.answer(message);
      default:
        return downloads.answer(message);
    }
  }

  Object.defineProperty(window, config.entry, {
    value: Object.freeze({ instance: channel.instance, answer }),
  });
  hookRealms(window, [inputs, downloads, printing]);
  cookieChanges(channel);
  // Tells the app which document now holds the page; what it did with the one before has ended.
  channel.post({ kind: 'ready' });
}
