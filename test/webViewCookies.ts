/**
 * The cookie module's TurboModule (CookieManagerModule.kt): flush() resolves once Android's
 * CookieManager has written the web view's cookies to disk.
 */
export const nativeCookieManager = {
  flush: jest.fn(async () => true),
};
