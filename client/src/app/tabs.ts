export interface Tab {
  path: string;
  label: string;
  icon: 'grid' | 'car' | 'clock' | 'gear';
}

export const TABS: readonly Tab[] = [
  { path: '/', label: '工作台', icon: 'grid' },
  { path: '/intake', label: '接车', icon: 'car' },
  { path: '/followup', label: '跟进', icon: 'clock' },
  { path: '/settings', label: '设置', icon: 'gear' },
];

/** The workbench tab is active on `/` alone; every other tab on any path that begins with its own. */
export function isTabActive(pathname: string, tabPath: string): boolean {
  return tabPath === '/' ? pathname === '/' : pathname.startsWith(tabPath);
}
