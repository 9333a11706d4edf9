/*
 * Mounts a header in an in-memory router and checks where its back button leads and which optional
 * parts appear. A helper prepares the history and returns the router, so a case can also see how
 * the last navigation was made.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PageHeader } from './PageHeader';

/**
 * Starts on the last of three history entries, so one step back (items) and the root page
 * (workbench) are different places.
 */
function renderAt(header: ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>workbench</p> },
      { path: '/wo/1/items', element: <p>items</p> },
      { path: '/wo/1/pricing', element: header },
    ],
    { initialEntries: ['/', '/wo/1/items', '/wo/1/pricing'], initialIndex: 2 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('PageHeader', () => {
  it('goes one step back in the history without backTo', async () => {
    const router = renderAt(<PageHeader title="取价与比价" back />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('items')).toBeTruthy();
    // POP means the history moved back; pushing the same path would show the same text.
    expect(router.state.historyAction).toBe('POP');
  });

  it('goes to backTo when given', async () => {
    const router = renderAt(<PageHeader title="取价与比价" back backTo="/" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('workbench')).toBeTruthy();
    // PUSH means the pricing page stays in the history behind the workbench.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('shows title, sub and right element, and no back button unless asked', () => {
    renderAt(
      <PageHeader title="设置" sub="示例汽修门店 · 王店长" right={<button type="button">刷新</button>} />,
    );
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    expect(screen.getByText('示例汽修门店 · 王店长')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
