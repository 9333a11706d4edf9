/**
 * Sorts a browser into one of four hint kinds from its agent, touch points and two flags. The
 * checks run in order: shell or home screen first, then Apple device, WeChat, other browsers, and
 * Safari as the remainder.
 */
export type InstallHintKind = 'ios-wechat' | 'ios-other-browser' | 'ios-safari' | 'none';

/**
 * Keep these in lower case, since they are searched for in the lowercased agent.
 */
const OTHER_IOS_BROWSERS = [
  'crios',
  'fxios',
  'edgios',
  'quark',
  'baiduboxapp',
  'mqqbrowser',
  'ucbrowser',
  'dingtalk',
  'alipayclient',
];

export function detectInstallHintKind(
  userAgent: string,
  standalone: boolean,
  maxTouchPoints: number,
  nativeShell: boolean,
): InstallHintKind {
  if (nativeShell || standalone) return 'none';
  const ua = userAgent.toLowerCase();
  // iPads in desktop mode present themselves as a Mac; only their touch screen tells them apart.
  const desktopModeIpad = ua.includes('macintosh') && (maxTouchPoints || 0) > 1;
  const appleMobile = ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod') || desktopModeIpad;
  if (!appleMobile) return 'none';
  if (ua.includes('micromessenger')) return 'ios-wechat';
  if (OTHER_IOS_BROWSERS.some((name) => ua.includes(name))) return 'ios-other-browser';
  return 'ios-safari';
}
