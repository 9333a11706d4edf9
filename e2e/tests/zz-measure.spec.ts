/*
 * Opens the first work order from the workbench and logs, for each package button, how far from
 * its centre a tap still reaches it. The page is probed in half-pixel steps along four directions,
 * and the findings come back as lines of text for the console. No size is asserted.
 */
import { openAsAdviser } from '../adviser.js';
import { test } from '../fixtures.js';

test('measure', async ({ page }) => {
  await openAsAdviser(page);
  const card = page.locator('main a[href^="/wo/"]').first();
  await card.click();
  await page.getByRole('button', { name: '小保养' }).waitFor();
  const info = await page.evaluate(() => {
    const out: string[] = [];
    for (const b of document.querySelectorAll('button')) {
      if (!['小保养', '大保养', '刹车', '空调'].some((t) => b.textContent?.includes(t))) continue;
      // elementFromPoint gives null outside the viewport, which would end a scan early.
      b.scrollIntoView({ block: 'center' });
      const r = b.getBoundingClientRect();
      const cx = r.left + r.width / 2,
        cy = r.top + r.height / 2;
      let top = 0,
        bottom = 0,
        left = 0,
        right = 0;
      // Stops at the first miss, so a gap ends the reach: hits up to 21.5 both ways log as 43.
      for (let d = 0; d < 40; d += 0.5) {
        const h = document.elementFromPoint(cx, cy - d);
        if (h && b.contains(h)) top = d;
        else break;
      }
      for (let d = 0; d < 40; d += 0.5) {
        const h = document.elementFromPoint(cx, cy + d);
        if (h && b.contains(h)) bottom = d;
        else break;
      }
      for (let d = 0; d < 40; d += 0.5) {
        const h = document.elementFromPoint(cx - d, cy);
        if (h && b.contains(h)) left = d;
        else break;
      }
      for (let d = 0; d < 60; d += 0.5) {
        const h = document.elementFromPoint(cx + d, cy);
        if (h && b.contains(h)) right = d;
        else break;
      }
      // Half a pixel past the last hit: the first missed point, unless the scan ran to its limit.
      const below = document.elementFromPoint(cx, cy + bottom + 0.5);
      const above = document.elementFromPoint(cx, cy - top - 0.5);
      out.push(
        `${b.textContent} ${r.width}x${r.height} hit v ${top + bottom} h ${left + right} above=${above?.tagName}.${above?.className} below=${below?.tagName}.${below?.className}`,
      );
    }
    return out;
  });
  console.log(info.join('\n'));
});
