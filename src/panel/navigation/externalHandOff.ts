import { isWebAddress, readIntentAddress } from './intentAddress';

/**
 * Gives an address the policy hands out to `launch`, which rejects when no app takes it. An
 * `intent:` address is opened as browsers do: the address its scheme gives; when no app takes
 * that, its web fallback as a new navigation; without one, the named package's store page.
 */
export async function handOutAddress(
  address: string,
  launch: (uri: string) => Promise<unknown>,
  navigate: (address: string) => void,
): Promise<void> {
  if (!/^intent:/i.test(address)) {
    await launch(address);
    return;
  }
  const intent = readIntentAddress(address);
  if (intent === null) return;
  const { target, fallback, storePage } = intent;
  if (target !== null) {
    // A browser loads a web address itself; here the navigation policy decides where.
    if (isWebAddress(target)) return navigate(target);
    try {
      await launch(target);
      return;
    } catch (error) {
      if (fallback === null && storePage === null) throw error;
    }
  }
  if (fallback !== null) navigate(fallback);
  else if (storePage !== null) await launch(storePage);
}
