import { type ComponentType, lazy, Suspense, useState } from 'react';
import { Navigate, type RouteObject, useRoutes } from 'react-router';
import { AuthedFrame } from './AuthedFrame';
import { LoginRouteGuard } from './LoginRouteGuard';
import { openingList } from './workbenchOpening';

/** A screen whose module is loaded when it is first shown, so that the first load carries only the frame. */
function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  return lazy(async () => ({ default: pick(await load()) }));
}

const LoginScreen = lazyScreen(
  () => import('../session/LoginScreen'),
  (m) => m.LoginScreen,
);
const ChangePasswordScreen = lazyScreen(
  () => import('../session/ChangePasswordScreen'),
  (m) => m.ChangePasswordScreen,
);
/** The workbench's code, loaded at its first opening or earlier when the page starts on it. */
export const loadWorkbench = () => import('../workorders/WorkbenchScreen');
const WorkbenchScreen = lazyScreen(loadWorkbench, (m) => m.WorkbenchScreen);

/** The workbench, its list requested as it opens, while its code may still be loading. */
function WorkbenchRoute() {
  const [list] = useState(openingList);
  return <WorkbenchScreen openingList={list} />;
}
const IntakeScreen = lazyScreen(
  () => import('../workorders/IntakeScreen'),
  (m) => m.IntakeScreen,
);
const ItemsEditorScreen = lazyScreen(
  () => import('../items/ItemsEditorScreen'),
  (m) => m.ItemsEditorScreen,
);
const SettingsScreen = lazyScreen(
  () => import('../pricing/SettingsScreen'),
  (m) => m.SettingsScreen,
);
const loadPriceScreens = () => import('../pricing/priceScreens');
const PriceComparisonScreen = lazyScreen(loadPriceScreens, (m) => m.PriceComparisonScreen);
const PriceImportScreen = lazyScreen(loadPriceScreens, (m) => m.PriceImportScreen);
const PriceCaptureScreen = lazyScreen(loadPriceScreens, (m) => m.PriceCaptureScreen);
const QuoteSheetScreen = lazyScreen(
  () => import('../quote/QuoteSheetScreen'),
  (m) => m.QuoteSheetScreen,
);
const ConfirmScreen = lazyScreen(
  () => import('../quote/ConfirmScreen'),
  (m) => m.ConfirmScreen,
);
const FollowupScreen = lazyScreen(
  () => import('../followup/FollowupScreen'),
  (m) => m.FollowupScreen,
);

/** The screen table. */
export const appRoutes: RouteObject[] = [
  {
    element: <LoginRouteGuard />,
    children: [{ path: '/login', element: <LoginScreen /> }],
  },
  { path: '/change-password', element: <ChangePasswordScreen /> },
  {
    element: <AuthedFrame />,
    children: [
      { path: '/', element: <WorkbenchRoute /> },
      { path: '/intake', element: <IntakeScreen /> },
      { path: '/followup', element: <FollowupScreen /> },
      { path: '/settings', element: <SettingsScreen /> },
      { path: '/wo/:id/items', element: <ItemsEditorScreen /> },
      { path: '/wo/:id/pricing', element: <PriceComparisonScreen /> },
      { path: '/wo/:id/ocr', element: <PriceImportScreen /> },
      { path: '/wo/:id/web', element: <PriceCaptureScreen /> },
      { path: '/wo/:id/sheet', element: <QuoteSheetScreen /> },
      { path: '/wo/:id/confirm', element: <ConfirmScreen /> },
    ],
  },
  { path: '*', element: <Navigate to="/" replace /> },
];

/** The screen of the current path; drawn inside the router. */
export function AppRoutes() {
  const screen = useRoutes(appRoutes);
  return <Suspense fallback={null}>{screen}</Suspense>;
}
