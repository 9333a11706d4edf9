const FENCED = /```(?:json)?\s*([\s\S]*?)```/i;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The JSON object in a model's answer: the whole answer, the inside of a code fence, or the span from the
 * first "{" to the last "}" when the model wrapped the object in prose. Undefined when none parses.
 */
export function jsonObjectIn(answer: string): Record<string, unknown> | undefined {
  const fenced = FENCED.exec(answer)?.[1];
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  const candidates = [answer, fenced, start >= 0 && end > start ? answer.slice(start, end + 1) : undefined];
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    const value = parse(candidate.trim());
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  }
  return undefined;
}
