/*
 * Runs the plugin wrappers without a native shell, so calls travel through the lazy registration
 * and end in the browser fallbacks' rejections. The last test also breaks the loading itself to
 * check that a failure is not remembered.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { priceWebPlugin, printHtmlPlugin, registerNativePlugins } from './nativePlugins';

describe('native plugins in a browser', () => {
  it('registers both plugins once, under their names', async () => {
    const first = await registerNativePlugins();
    // Same object, not just an equal one: both calls share the stored promise.
    expect(await registerNativePlugins()).toBe(first);
    expect(Capacitor.isPluginAvailable('PriceWeb')).toBe(true);
    expect(Capacitor.isPluginAvailable('PrintHtml')).toBe(true);
  });

  it('PriceWeb open fails with the page-capture message', async () => {
    await expect(
      priceWebPlugin().open({ url: 'https://p.example.com', title: '平台', script: '1', allowedHosts: [] }),
    ).rejects.toThrow('内嵌网页带回仅在安卓壳 APK 内可用,网页版请用截图识别');
  });

  it('PrintHtml print fails with the native-print message', async () => {
    await expect(printHtmlPlugin().print({ html: '<p>1</p>', name: '报价单' })).rejects.toThrow(
      '原生打印仅在 APK 内可用',
    );
  });

  it('tries the registration again when loading it failed', async () => {
    // Drops the cached module so that the import below starts with no registration; doMock is not
    // hoisted and affects only later imports, hence this order.
    vi.resetModules();
    vi.doMock('./nativePluginRegistration', () => {
      throw new Error('offline');
    });
    const fresh = await import('./nativePlugins');
    await expect(
      fresh.priceWebPlugin().open({ url: '', title: '', script: '', allowedHosts: [] }),
    ).rejects.toThrow();
    // The failed load set the registration back to null, so this call imports the real module and
    // reaches the fallback's own message.
    vi.doUnmock('./nativePluginRegistration');
    await expect(fresh.printHtmlPlugin().print({ html: '', name: '' })).rejects.toThrow(
      '原生打印仅在 APK 内可用',
    );
  });
});
