/*
 * Draws the banner that explains how to add the page to an iPhone or iPad home screen, or draws
 * nothing. The browser kind and the stored dismissal are read once at mount; the kind then picks
 * the steps from a table.
 */
import { type ReactNode, useState } from 'react';
import { currentInstallHintKind } from './currentInstallHintKind';
import type { InstallHintKind } from './detectInstallHintKind';
import styles from './InstallHint.module.css';
import { dismissInstallHint, isInstallHintDismissed } from './installHintDismissal';

/**
 * Leaving out none makes the compiler demand an entry for each kind that can be drawn. The early
 * return in InstallHint narrows the kind to match.
 */
const NEXT_STEP: Record<Exclude<InstallHintKind, 'none'>, ReactNode> = {
  'ios-wechat': (
    <p>
      微信里不能安装。请点右上角 <b>···</b>,选择 <b>在 Safari 中打开</b>,再按提示添加到主屏幕。
    </p>
  ),
  'ios-other-browser': (
    <p>
      请复制本页网址,用 iPhone 自带的 <b>Safari</b> 打开,再按提示添加到主屏幕。
    </p>
  ),
  'ios-safari': (
    <>
      <p>
        ① 点 Safari 底部的 <b>分享</b> 按钮(方框加向上箭头)
      </p>
      <p>
        ② 在菜单里选 <b>添加到主屏幕</b>
      </p>
      <p>
        ③ 点右上角 <b>添加</b>,以后从主屏幕图标打开
      </p>
    </>
  ),
};

export interface InstallHintProps {
  /** The variant for a dark page such as the login screen. */
  dark?: boolean;
  /** Show regardless of an earlier dismissal, and offer no dismiss button. */
  always?: boolean;
}

export function InstallHint({ dark = false, always = false }: InstallHintProps) {
  const [kind] = useState(currentInstallHintKind);
  // With always set the stored record is not even read.
  const [dismissed, setDismissed] = useState(() => !always && isInstallHintDismissed());

  if (kind === 'none' || dismissed) return null;

  const dismiss = () => {
    dismissInstallHint();
    // Hides this banner even if the write failed; the record covers later mounts.
    setDismissed(true);
  };

  return (
    <section className={`${styles.hint} ${dark ? styles.dark : ''}`} aria-label="安装提示">
      <div className={styles.head}>
        <strong className={styles.title}>安装到 iPhone 主屏幕</strong>
        {!always && (
          <button type="button" className={styles.dismiss} aria-label="关闭安装提示" onClick={dismiss}>
            不再提示
          </button>
        )}
      </div>
      <div className={styles.body}>{NEXT_STEP[kind]}</div>
    </section>
  );
}
