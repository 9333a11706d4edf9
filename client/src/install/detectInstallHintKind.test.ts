/*
 * Runs the detection as a table of plain arguments, with no browser globals to fake. The rows
 * cover each kind, the order in which the checks win over each other, and the edges of the touch
 * point rule.
 */
import { describe, expect, it } from 'vitest';
import { detectInstallHintKind, type InstallHintKind } from './detectInstallHintKind';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1';
const IPHONE_WECHAT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003137) NetType/WIFI Language/zh_CN';
const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
/**
 * An iPad in desktop mode sends a Mac agent like this one, so the rows that use it alone differ in
 * touch points: 5 gives ios-safari, while 0, 1 and NaN give none.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const ANDROID_WECHAT =
  'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0 Mobile Safari/537.36 MicroMessenger/8.0.47';

describe('detectInstallHintKind', () => {
  // After the case name come the agent, standalone, touch points, native shell and the expected
  // kind. The row naming both MicroMessenger and CriOS pins the order of the checks: WeChat has to
  // win. The lower-case quark row pins matching without regard to case. The home screen and shell
  // rows use an agent that would otherwise give ios-safari, so the flag alone turns the result
  // into none. In the NaN row the figure falls back to 0, which is not above 1.
  it.each<[string, string, boolean, number, boolean, InstallHintKind]>([
    ['iPhone Safari', IPHONE_SAFARI, false, 5, false, 'ios-safari'],
    ['iPad Safari', IPAD_SAFARI, false, 5, false, 'ios-safari'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)', false, 5, false, 'ios-safari'],
    ['Chrome on iPhone', IPHONE_CHROME, false, 5, false, 'ios-other-browser'],
    ['WeChat on iPhone', IPHONE_WECHAT, false, 5, false, 'ios-wechat'],
    ['WeChat whose agent also names CriOS', `${IPHONE_WECHAT} CriOS/124`, false, 5, false, 'ios-wechat'],
    ['Firefox on iPhone', `${IPHONE_SAFARI} FxiOS/125.0`, false, 5, false, 'ios-other-browser'],
    ['Quark on iPhone, any letter case', `${IPHONE_SAFARI} quark/6.0`, false, 5, false, 'ios-other-browser'],
    ['Alipay on iPhone', `${IPHONE_SAFARI} AlipayClient/10.5`, false, 5, false, 'ios-other-browser'],
    ['iPad in desktop mode', MAC_SAFARI, false, 5, false, 'ios-safari'],
    ['iPad in desktop mode inside WeChat', `${MAC_SAFARI} MicroMessenger/8.0`, false, 5, false, 'ios-wechat'],
    ['desktop Mac without touch', MAC_SAFARI, false, 0, false, 'none'],
    ['desktop Mac with one touch point', MAC_SAFARI, false, 1, false, 'none'],
    ['Mac with an unknown touch figure', MAC_SAFARI, false, Number.NaN, false, 'none'],
    ['Android phone', ANDROID_CHROME, false, 5, false, 'none'],
    ['WeChat on Android', ANDROID_WECHAT, false, 5, false, 'none'],
    ['iPhone opened from the home screen', IPHONE_SAFARI, true, 5, false, 'none'],
    ['inside the Android shell', IPHONE_SAFARI, false, 5, true, 'none'],
    ['empty agent', '', false, 0, false, 'none'],
  ])('%s', (_case, userAgent, standalone, touchPoints, nativeShell, expected) => {
    expect(detectInstallHintKind(userAgent, standalone, touchPoints, nativeShell)).toBe(expected);
  });
});
