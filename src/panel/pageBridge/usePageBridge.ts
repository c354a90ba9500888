import { useState } from 'react';

import {
  pickFiles,
  type FilePicker,
  type OnPicked,
  type PickedFileReader,
} from '../uploads/fileChooser';
import { bridgeSecret } from '../bridge/bridgeSecret';
import { pageChannel, type ChannelOptions, type PageChannel } from '../bridge/channel';
import { pageBridge, type PageBridge, type PageBridgeOptions } from './pageBridge';
import { pageScript } from './pageScript';
import type { FileSelectionRequest } from '../bridge/protocol';

export interface PageChannelHandle extends PageChannel {
  /** The script the web view injects into every page; the same text for the web view's life. */
  pageScript: string;
}

/**
 * The channel to the pages of one web view, made once: its secret and the script holding it
 * must outlive every re-render of the screen.
 */
export function usePageChannel(options: Omit<ChannelOptions, 'secret'>): PageChannelHandle {
  const [handle] = useState(() => {
    const secret = bridgeSecret();
    return Object.assign(pageChannel({ ...options, secret }), {
      pageScript: pageScript(secret, options.bridgeOrigins),
    });
  });
  return handle;
}

export interface UsePageBridgeOptions extends Omit<PageBridgeOptions, 'pickFiles' | 'pickedFiles'> {
  /** The system's picker, which also reads and removes what it picked. */
  picker: FilePicker & PickedFileReader;
}

/** The page bridge over one channel, made once: a delivery under way outlives re-renders. */
export function usePageBridge({ picker, ...options }: UsePageBridgeOptions): PageBridge {
  const [bridge] = useState(() => {
    // The web view's file-selector hook: the picked files as file addresses, which the same
    // picker then reads.
    const _pickFiles = (request: FileSelectionRequest, picked?: OnPicked) =>
      pickFiles(request, picker, picked);
    return pageBridge({ ...options, pickFiles: _pickFiles, pickedFiles: picker });
  });
  return bridge;
}
