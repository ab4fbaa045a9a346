/*
 * Plays one resource update through the browser: a version file written into the running service's
 * data directory is announced on reload, accepted in the dialog, and checked after the restart by
 * its slides and stored version.
 */
import { expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeE2E, dialogMessage, openPhone, passSlides, serviceWorkerInControl, useAppAndBrowser } from './harness.ts';

describeE2E('an update in Chromium', () => {
  const suite = useAppAndBrowser();

  it('offers an announced resource package, installs it from its own service, restarts into it and stops offering it', async () => {
    const { page, context } = await openPhone(suite.browser, suite.app.url);
    await serviceWorkerInControl(page);
    // Turned off here, so slides seen later show that the restart brought them back.
    await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
    writeFileSync(join(suite.app.dataDir, 'version.json'), JSON.stringify({ version: '2.0.5', package: 'resource', notes: '发现新版本，优化了购物体验' }));

    await page.reload();
    await expect.poll(() => dialogMessage(page)).toBe('发现新版本，优化了购物体验');
    // Listening starts before the click; a load fired before the wait was registered would be
    // missed.
    const restarted = page.waitForEvent('load');
    await page.locator('.shell-modal__box').getByRole('button', { name: '更新' }).click();
    await restarted;

    // The restarted app runs the installed package and knows its version: the slides come back,
    // and no second offer.
    await expect.poll(() => page.getByRole('button', { name: '立即体验' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vellarix-shell:package-version'))).toBe('2.0.5');
    // Gives a second offer time to appear; an immediate null would prove little.
    await page.waitForTimeout(1000);
    expect(await dialogMessage(page)).toBeNull();
    await passSlides(page);
    await context.close();
  });
});
