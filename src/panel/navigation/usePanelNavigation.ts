import { useState } from 'react';
import { Linking } from 'react-native';

import { launcher } from './appLinks';
import { openInBrowser } from './browserHandOff';
import { panelNavigation, type PageActions, type PanelNavigation } from './panelNavigation';

// Called on Linking, whose openURL needs its `this`. canOpenURL is no gate for a hand-off, as it
// answers false on Android 11 and later for apps the manifest does not list.
const launch = launcher((uri) => Linking.openURL(uri), openInBrowser);

/** The panel's navigation for the web view, made once. */
export function usePanelNavigation(page: PageActions): PanelNavigation {
  const [navigation] = useState(() => panelNavigation(page, launch));
  return navigation;
}
