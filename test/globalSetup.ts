import { chromiumPath } from './chromiumPath';

/** Hands every worker one browser, found (or unpacked) once before any of them starts. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROME_PATH = await chromiumPath();
}
