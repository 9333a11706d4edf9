export type EditionKey = 'standard' | 'dulvane' | (string & {});

export interface EditionProfile {
  key: EditionKey;
  /** `wide`: the logo mark is the wide logo image; anything else: the letter tile. */
  primaryMark: string;
  /** Address of the wide logo image, used when `primaryMark` is `wide`. */
  wideLogo?: string;
  /** Address of the round corner badge on the login screen; absent: no badge. */
  cornerBadge?: string;
  name: string;
  subtitle?: string;
}

/** The value sent as `X-App-Channel` and used in the session storage key. */
export function channelOf(key: EditionKey): 'standard' | 'dulvane' {
  return key === 'dulvane' ? 'dulvane' : 'standard';
}

/** Both shipped editions offer the SMS / password switch on the login screen. */
export function offersLoginModeSwitch(key: EditionKey): boolean {
  return key === 'standard' || key === 'dulvane';
}
