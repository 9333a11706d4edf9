/**
 * The first of `offered` (in order of preference) that an Accept-Encoding header takes, by name or by `*`,
 * and not refused with `q=0`; undefined when it takes none of them.
 */
export function acceptedEncoding<T extends string>(
  header: string | string[] | undefined,
  offered: readonly T[],
): T | undefined {
  const weights = new Map<string, number>();
  for (const entry of [header ?? ''].flat().join(',').split(',')) {
    const [coding = '', ...parameters] = entry.trim().toLowerCase().split(';');
    if (coding === '') continue;
    const q = parameters.map((parameter) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    weights.set(coding, q === undefined ? 1 : Number(q));
  }
  return offered.find((coding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0);
}
