/*
 * Checks that a launched Chromium can load markup and read it back.
 */
import { launchChromium } from './launchChromium';

describe('launchChromium', () => {
  it('starts a browser that runs page script', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="x">ok</p>');
      expect(await page.textContent('#x')).toBe('ok');
    } finally {
      // Runs after a failed expectation too, so no browser process lingers.
      await browser.close();
    }
  });
});
