/** A platform that the service can look prices up on for a shop, through that platform's adapter. */
export interface LookupProvider {
  key: string;
  label: string;
}

/** In the order the status lists them. */
export const LOOKUP_PROVIDERS: readonly LookupProvider[] = [{ key: 'casstime', label: '开思汽配' }];

export function lookupProvider(key: string): LookupProvider | undefined {
  return LOOKUP_PROVIDERS.find((provider) => provider.key === key);
}
