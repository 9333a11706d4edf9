/*
 * Drives the intake page in a browser, once per colour scheme, and checks how its toasts are laid
 * out and coloured. Each run provokes three toasts in turn: by submitting an empty form, by
 * submitting with only name and plate filled, and by answering the intake request with a 422 whose
 * detail is long. toastLayout measures the toast inside the page and returns plain numbers, which
 * the test compares with limits derived from the viewport width.
 */
import type { Locator, Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';

/**
 * The test does not resize the page itself, so this must equal the width the browser runs with.
 * The expected centre, 195, and the greatest width, 350, both follow from it.
 */
const VIEWPORT_WIDTH = 390;
/** The widest a toast may be: the viewport less 20 px on either side. */
const ALLOWED_WIDTH = VIEWPORT_WIDTH - 40;
/** The least contrast that sets a shape off from what lies around it. */
const EDGE_CONTRAST = 3;

/**
 * Has to be too long for one line of a 350 px toast, since the test expects it to wrap.
 */
const LONG_DETAIL =
  '客户手机号已登记在另一家门店的客户档案中,请核对号码或联系店长合并客户档案后再建单,以免报价发错车主';

/**
 * The child of the status region is measured, not the region itself. The checks need exactly one
 * match, so two toasts at once would fail them.
 */
const toastBox = (page: Page) => page.getByRole('status').locator('> *');

interface ToastLayout {
  left: number;
  width: number;
  lines: number;
  /** The contrast of the toast's outermost colour with each of the colour roles named. */
  contrast: Record<string, number>;
}

/**
 * The callback is sent to the page as source text, so it cannot reach names of this module: its
 * helpers are defined inside it and roles is passed in as an argument.
 */
async function toastLayout(toast: Locator, roles: string[]): Promise<ToastLayout> {
  return toast.evaluate(async (element, roles) => {
    // A box measured in mid-animation could be shifted or scaled, so the element's own animations
    // must finish first.
    await Promise.all(element.getAnimations().map((animation) => animation.finished));
    // Takes the numbers out of a computed colour: "rgb(1, 2, 3)" has no fourth one, so its alpha
    // becomes 1.
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // Lets the browser turn a value such as var(--card) into plain rgb. The probe must be in the
    // document, or the variable would not resolve.
    const resolved = (value: string) => {
      const probe = document.createElement('div');
      probe.style.background = value;
      document.body.append(probe);
      const colour = rgba(getComputedStyle(probe).backgroundColor);
      probe.remove();
      return colour;
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const style = getComputedStyle(element);
    const fill = rgba(style.backgroundColor);
    const edge = rgba(style.borderTopColor);
    // The border is painted over the toast's own background.
    const outer =
      Number.parseFloat(style.borderTopWidth) >= 1
        ? {
            r: edge.r * edge.a + fill.r * (1 - edge.a),
            g: edge.g * edge.a + fill.g * (1 - edge.a),
            b: edge.b * edge.a + fill.b * (1 - edge.a),
          }
        : fill;
    const contrast: Record<string, number> = {};
    for (const role of roles) {
      // Sorting puts the lighter first, so the ratio is at least 1 either way round; white on
      // black gives 1.05 / 0.05 = 21.
      const [lighter, darker] = [luminance(outer), luminance(resolved(`var(--${role})`))].sort(
        (a, b) => b - a,
      );
      contrast[role] = (lighter + 0.05) / (darker + 0.05);
    }
    const box = element.getBoundingClientRect();
    // Only the text's own height is left: a 62 px box with 10 px padding and 1 px borders leaves
    // 40, which is two lines of 20 px.
    const inner =
      box.height -
      ['padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width']
        .map((side) => Number.parseFloat(style.getPropertyValue(side)))
        .reduce((sum, part) => sum + part, 0);
    return {
      left: box.left,
      width: box.width,
      lines: Math.round(inner / Number.parseFloat(style.lineHeight)),
      contrast,
    };
  }, roles);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`toasts in the ${colorScheme} theme: centred, as wide as allowed, set off from the cards`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await openAsAdviser(page, '/intake');
    const submit = page.getByRole('button', { name: '建单并拆分报价项目 ›' });

    await submit.click();
    await expect(toastBox(page)).toHaveText('请填写客户称呼');
    const short = await toastLayout(toastBox(page), []);
    expect(short.lines).toBe(1);
    expect(short.width).toBeLessThan(ALLOWED_WIDTH);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(short.left + short.width / 2).toBeCloseTo(VIEWPORT_WIDTH / 2, 0);

    await page.getByPlaceholder('张先生', { exact: true }).fill('赵先生');
    await page.getByPlaceholder('沪A·12345', { exact: true }).fill('沪A12345');
    await submit.click();
    await expect(toastBox(page)).toHaveText('请填写客户需求,便于拆分报价项目');
    expect((await toastLayout(toastBox(page), [])).lines).toBe(1);

    // From here on the request is answered in the browser and never reaches the service, so no
    // work order is created.
    await page.route('**/api/workorders/intake', (route) =>
      route.fulfill({ status: 422, json: { detail: LONG_DETAIL } }),
    );
    await page.getByPlaceholder('换前刹车片两片、机油滤芯 1 个、四轮定位', { exact: true }).fill('换机油');
    await submit.click();
    await expect(toastBox(page)).toHaveText(LONG_DETAIL);
    const long = await toastLayout(toastBox(page), ['card', 'card-2', 'canvas']);
    expect(long.lines).toBeGreaterThan(1);
    expect(long.width).toBeCloseTo(ALLOWED_WIDTH, 0);
    expect(long.left).toBeCloseTo((VIEWPORT_WIDTH - ALLOWED_WIDTH) / 2, 0);
    for (const [role, contrast] of Object.entries(long.contrast)) {
      expect(contrast, `contrast of the toast's edge with ${role}`).toBeGreaterThanOrEqual(EDGE_CONTRAST);
    }
    await saveScreenshot(page, `toast-${colorScheme}`);
  });
}
