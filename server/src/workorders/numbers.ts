/** The calendar day of the instant in the time zone, as yymmdd. */
export function shopDay(epochMs: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(epochMs));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}${part('month')}${part('day')}`;
}

/** `WO`, the day and the day's sequence number in at least four digits: WO2612230007. */
export function workOrderNumber(day: string, sequence: number): string {
  return `WO${day}${String(sequence).padStart(4, '0')}`;
}
