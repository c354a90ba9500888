import { useState } from 'react';

import { bridgeSecret } from './bridgeSecret';
import { pageBridge, type PageBridge, type PageBridgeOptions } from './pageBridge';
import { pageBridgeScript } from './pageBridgeScript';

export interface PageBridgeHandle extends PageBridge {
  /** The script the web view injects into every page; the same text for the web view's life. */
  pageScript: string;
}

/**
 * The page bridge of one web view, made once: its secret, the script holding it, and the state
 * of a delivery under way must outlive every re-render of the screen.
 */
export function usePageBridge(options: Omit<PageBridgeOptions, 'secret'>): PageBridgeHandle {
  const [handle] = useState(() => {
    const secret = bridgeSecret();
    return {
      pageScript: pageBridgeScript(secret, options.panelHosts),
      ...pageBridge({ ...options, secret }),
    };
  });
  return handle;
}
