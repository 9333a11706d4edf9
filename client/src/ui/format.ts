const moneyFormat = new Intl.NumberFormat('zh-CN', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** "¥" and the amount in yuan, grouped by thousands, 0 to 2 decimals; anything but a finite number is ¥0. */
export function formatMoney(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const text = moneyFormat.format(value);
  // Amounts that round to zero from below would otherwise read "-0".
  return `¥${text === '-0' ? '0' : text}`;
}

function hasTime(seconds: number | null | undefined): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Month/day hour:minute in the device's time zone, e.g. "3/5 09:07"; "—" without a time. */
export function formatDateTime(seconds: number | null | undefined): string {
  if (!hasTime(seconds)) return '—';
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}/${date.getDate()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Year/month/day in the device's time zone, e.g. "2024/3/5"; "—" without a time. */
export function formatDate(seconds: number | null | undefined): string {
  if (!hasTime(seconds)) return '—';
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}
