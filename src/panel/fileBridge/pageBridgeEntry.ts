/** The page property through which the app hands answers to the script it injected. */
export const pageBridgeEntry = '__tarviloPageBridge';
