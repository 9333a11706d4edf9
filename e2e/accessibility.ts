import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * A contrast finding the fixed colour roles of the design decide: the text is drawn in the role's colour
 * (`text`), or white on the role's colour (`fill`, the primary buttons' look). The role's value is read
 * from the page in the theme being checked, so a colour that merely looks like a role does not pass.
 */
export interface RoleContrast {
  role: string;
  drawn: 'text' | 'fill';
  where: string;
}

export const ROLE_CONTRASTS: readonly RoleContrast[] = [
  { role: 'muted', drawn: 'text', where: 'small secondary lines, field labels, the muted pill' },
  { role: 'faint', drawn: 'text', where: 'field hints, inactive tab labels, foot notes, card times' },
  { role: 'blue', drawn: 'text', where: 'the active tab, the chosen intake mode, the blue pill' },
  { role: 'blue', drawn: 'fill', where: 'primary buttons and chosen switches: white on the accent' },
  { role: 'red', drawn: 'fill', where: 'danger buttons: white on the danger colour' },
  { role: 'red-2', drawn: 'text', where: 'the red pill, the logout button, error lines' },
  { role: 'amber-ink', drawn: 'text', where: 'the amber pill and the uncalibrated-page warning' },
  { role: 'cyan-ink', drawn: 'text', where: 'the cyan pill' },
  { role: 'gold-ink', drawn: 'text', where: 'the gold pill' },
  { role: 'tier-active-ink', drawn: 'text', where: 'the green pill, the chosen tier' },
];

const WHITE = '#ffffff';

/** The hex value (#rrggbb, as the checker reports colours) of each listed role in the page's current theme. */
async function roleColours(page: Page, roles: readonly string[]): Promise<Record<string, string>> {
  return page.evaluate((names) => {
    const probe = document.createElement('span');
    document.body.append(probe);
    const hex = (role: string) => {
      probe.style.color = `var(--${role})`;
      const [r, g, b] = (getComputedStyle(probe).color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      return `#${[r, g, b].map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;
    };
    const colours = Object.fromEntries(names.map((role) => [role, hex(role)]));
    probe.remove();
    return colours;
  }, roles);
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The critical and serious findings of the accessibility checker on the page as it stands (frames
 * included), less the role contrasts above; each as "rule: selector — summary".
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  // A sheet still fading in blends its colours with the page below; judge the drawn end state.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const colours = await roleColours(page, [...new Set(ROLE_CONTRASTS.map(({ role }) => role))]);
  const decidedByRole = ({ fgColor, bgColor }: ContrastData) =>
    ROLE_CONTRASTS.some(({ role, drawn }) =>
      drawn === 'text' ? fgColor === colours[role] : fgColor === WHITE && bgColor === colours[role],
    );
  const findings: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      if (violation.id === 'color-contrast' && decidedByRole(data)) continue;
      const colours = violation.id === 'color-contrast' ? ` (${data.fgColor} on ${data.bgColor})` : '';
      findings.push(`${violation.id}: ${node.target.join(' ')}${colours} — ${node.failureSummary ?? ''}`);
    }
  }
  return findings;
}
