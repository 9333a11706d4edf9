import { PAGE_SCRIPT } from './pageScript.js';

/** One calibrated way of reading a platform's rows, as the selectors configuration gives it. */
export interface CaptureStrategy {
  name?: string;
  url_contains?: string;
  row: string;
  fields: Record<string, { selector?: string; attr?: string; regex?: string }>;
}

/** What the page script takes of a capture provider. */
export interface PageScriptProvider {
  strategies?: readonly CaptureStrategy[];
  heuristic?: boolean;
  max_rows?: number;
  allowed_hosts?: readonly string[];
}

export interface PageScriptOptions {
  strategies: readonly CaptureStrategy[];
  heuristic: boolean;
  max_rows: number;
  allowed_hosts: readonly string[];
}

export function pageScriptOptions(provider: PageScriptProvider): PageScriptOptions {
  return {
    strategies: provider.strategies ?? [],
    heuristic: provider.heuristic !== false,
    max_rows: provider.max_rows || 60,
    allowed_hosts: provider.allowed_hosts ?? [],
  };
}

/** The text the shell evaluates in the page: the script called with the provider's options. */
export function pageScriptInvocation(provider: PageScriptProvider, script: string = PAGE_SCRIPT): string {
  const trimmed = script.trim();
  const body = trimmed.endsWith(';') ? trimmed.slice(0, -1) : trimmed;
  return `${body}(${JSON.stringify(pageScriptOptions(provider))})`;
}
