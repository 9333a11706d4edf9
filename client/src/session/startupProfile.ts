import type { StaffProfile } from '../records/staffProfile';
import { getProfile } from './authOperations';

let startup: Promise<StaffProfile> | undefined;

/**
 * A page that starts with a session asks for the profile at once, beside the first screen's code, instead
 * of once the page has drawn; answers the request.
 */
export function requestProfileAtStartup(): Promise<StaffProfile> {
  const profile = getProfile();
  // A failure is the first refresh's to handle, which may come after it.
  profile.catch(() => undefined);
  startup = profile;
  return profile;
}

/** The profile for a refresh: the one asked for at start-up, once, else a new request. */
export function refreshedProfile(): Promise<StaffProfile> {
  const pending = startup;
  startup = undefined;
  return pending ?? getProfile();
}
