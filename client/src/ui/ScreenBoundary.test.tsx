/*
 * Puts a child that throws on demand inside the boundary and checks that the failure card takes
 * that child's place while its neighbour stays, then that a retry mounts a fresh instance.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary';

let failing = true;
let mounts = 0;

function Flaky() {
  const [mountedAs] = useState(() => {
    mounts += 1;
    return mounts;
  });
  if (failing) throw new Error('drawing failed');
  return <p>屏幕 {mountedAs}</p>;
}

describe('ScreenBoundary', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows 加载失败 beside what stands around it, and 重试 draws the screen anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    render(
      <>
        <ScreenBoundary>
          <Flaky />
        </ScreenBoundary>
        <nav>主菜单</nav>
      </>,
    );
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(screen.getByText('主菜单')).toBeTruthy();

    failing = false;
    // React may draw a throwing component again before giving up, and each try counts as a mount,
    // so the expected number is taken relative to the counter.
    const before = mounts;
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText(`屏幕 ${before + 1}`)).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});
