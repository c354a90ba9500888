import { PanelSettings } from '../PanelSettings';
import { handOutAddress } from './externalHandOff';
import { NavigationVerdict, decideNavigation, decidedAddress } from './navigationPolicy';

/** What navigation needs of the page shown. */
export interface PageActions {
  /** Saves a blob: the panel page made, in the app. */
  saveInApp(address: string): void;
  /** Loads an allowed address, as the decision parsed it, in the panel page shown. */
  load(address: string): void;
}

export interface PanelNavigation {
  /** The web view's question for each navigation of its main frame. */
  decideNavigation(address: string): NavigationVerdict;
  /** A load the app starts itself (a new window, an intent: address's web fallback). */
  navigate(address: string): void;
  /**
   * A link another app asked this one to open: the address to load, as the decision parsed it,
   * or null when the policy keeps it out of the web view (and has handed it out where it does).
   */
  openLink(address: string): string | null;
}

/** The decision, given its two ways to keep an address out of the web view. */
export type NavigationPolicy = (
  address: string,
  openExternally: (uri: string) => void,
  saveInApp: (address: string) => void,
) => NavigationVerdict;

const panelPolicy: NavigationPolicy = (address, openExternally, saveInApp) =>
  decideNavigation(address, PanelSettings, openExternally, saveInApp);

/**
 * The panel's navigation: the policy with its effects. `launch` opens an address in another
 * app and rejects when none takes it.
 */
export function panelNavigation(
  page: PageActions,
  launch: (uri: string) => Promise<unknown>,
  policy: NavigationPolicy = panelPolicy,
): PanelNavigation {
  function _decideNavigation(address: string): NavigationVerdict {
    return policy(address, _openExternally, page.saveInApp);
  }
  // Starts the hand-off and does not wait. A failure (no app for the address) is left to the
  // report of unhandled rejections. An intent: address's web fallback comes back as a new
  // navigation.
  function _openExternally(uri: string): void {
    void handOutAddress(uri, launch, navigate);
  }
  // Loaded as the decision parsed it: text left to the page would be resolved again against
  // the page's <base>, and could load somewhere that was never decided.
  function navigate(address: string): void {
    if (_decideNavigation(address) !== NavigationVerdict.allow) return;
    const decided = decidedAddress(address);
    if (decided !== null) page.load(decided);
  }
  // A blob: address belongs to the document that made it; one from another app saves nothing.
  function openLink(address: string): string | null {
    if (policy(address, _openExternally, () => {}) !== NavigationVerdict.allow) return null;
    return decidedAddress(address);
  }
  return { decideNavigation: _decideNavigation, navigate, openLink };
}
