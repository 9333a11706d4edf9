/*
 * Checks the plugins where no native shell is present: registration happens once, and both calls
 * reject with a message for the user instead of hanging.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { priceWebPlugin, printHtmlPlugin, registerNativePlugins } from './nativePlugins';

describe('native plugins in a browser', () => {
  it('registers both plugins once, under their names', async () => {
    const first = await registerNativePlugins();
    // `toBe` compares identity: the second call must give the very object of the first, through
    // the shared registration promise.
    expect(await registerNativePlugins()).toBe(first);
    expect(Capacitor.isPluginAvailable('PriceWeb')).toBe(true);
    expect(Capacitor.isPluginAvailable('PrintHtml')).toBe(true);
  });

  it('PriceWeb open fails with the page-capture message', async () => {
    // No registration call is needed first, as `open` awaits it itself.
    await expect(
      priceWebPlugin().open({ url: 'https://p.example.com', title: '平台', script: '1', allowedHosts: [] }),
    ).rejects.toThrow('内嵌网页带回仅在安卓壳 APK 内可用,网页版请用截图识别');
  });

  it('PrintHtml print fails with the native-print message', async () => {
    await expect(printHtmlPlugin().print({ html: '<p>1</p>', name: '报价单' })).rejects.toThrow(
      '原生打印仅在 APK 内可用',
    );
  });
});
