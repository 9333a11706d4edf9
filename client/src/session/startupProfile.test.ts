/*
 * Checks how one profile request made at start-up is handed to the first refresh and to no later
 * one. The pending request lives in the module under test, not in the mock, so a test that asks at
 * start-up must also take the result, or the next test would receive it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffProfile } from '../records/staffProfile';
import { getProfile } from './authOperations';
import { refreshedProfile, requestProfileAtStartup } from './startupProfile';

vi.mock('./authOperations', () => ({ getProfile: vi.fn() }));

const PROFILE: StaffProfile = {
  name: '李顾问',
  shopName: '示例汽修门店',
  role: 'advisor',
  mustChangePassword: false,
};

beforeEach(() => {
  vi.mocked(getProfile).mockReset();
});

describe('the profile asked for at start-up', () => {
  it('serves the first refresh, and only that one', async () => {
    vi.mocked(getProfile).mockResolvedValue(PROFILE);
    const asked = requestProfileAtStartup();
    await expect(refreshedProfile()).resolves.toBe(PROFILE);
    expect(await asked).toBe(PROFILE);
    expect(getProfile).toHaveBeenCalledTimes(1);
    // The first refresh emptied the slot, so this one sends its own request and the count goes
    // from 1 to 2.
    await refreshedProfile();
    expect(getProfile).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to the refresh that takes it, however late', async () => {
    vi.mocked(getProfile).mockRejectedValueOnce(new Error('offline'));
    requestProfileAtStartup();
    // Lets the rejection settle before a refresh takes it; without the catch inside
    // requestProfileAtStartup it would surface here as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(refreshedProfile()).rejects.toThrow('offline');
  });

  it('is asked for anew when the page started without a session', async () => {
    vi.mocked(getProfile).mockResolvedValue(PROFILE);
    await expect(refreshedProfile()).resolves.toBe(PROFILE);
    expect(getProfile).toHaveBeenCalledTimes(1);
  });
});
