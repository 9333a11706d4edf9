import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';
import { Navigate, type RouteObject, useLocation, useRoutes } from 'react-router';
import { requestCatalogForOpening } from '../items/catalogOperations';
import { AuthedFrame } from './AuthedFrame';
import { LoginRouteGuard } from './LoginRouteGuard';
import { openingList } from './workbenchOpening';

interface LazyScreen<P extends object> {
  /** The screen's component once its module is there. */
  loaded(): ComponentType<P> | undefined;
  /** The same, drawn through React's lazy loading while the module is still on its way. */
  waiting: ComponentType<P>;
  /** Loads the screen's module ahead of its first showing. */
  preload(): Promise<void>;
}

/** A screen whose module is loaded when it is first shown, so that the first load carries only the frame. */
function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const take = async () => {
    loaded = pick(await load());
    return loaded;
  };
  return {
    loaded: () => loaded,
    waiting: lazy(async () => ({ default: await take() })),
    preload: () => take().then(() => undefined),
  };
}

/**
 * Draws a lazily loaded screen, at once when its module is there: waiting on a suspended screen, React
 * holds finished content back a few hundred milliseconds, which a screen preloaded at start-up need not pay.
 */
function Screen<P extends object>({ of, ...props }: { of: LazyScreen<P> } & P) {
  return createElement(of.loaded() ?? of.waiting, props as unknown as P);
}

export const LoginScreen = lazyScreen(
  () => import('../session/LoginScreen'),
  (m) => m.LoginScreen,
);
const ChangePasswordScreen = lazyScreen(
  () => import('../session/ChangePasswordScreen'),
  (m) => m.ChangePasswordScreen,
);
export const WorkbenchScreen = lazyScreen(
  () => import('../workorders/WorkbenchScreen'),
  (m) => m.WorkbenchScreen,
);

/**
 * The workbench, its list requested as it opens, while its code may still be loading. The screen waits for
 * its code inside this component, so that the request made here stays the one handed to it: a component
 * that waits before it is first drawn starts over, and would ask again.
 */
function WorkbenchRoute() {
  const [list] = useState(openingList);
  return (
    <Suspense fallback={null}>
      <Screen of={WorkbenchScreen} openingReply={list} />
    </Suspense>
  );
}
const IntakeScreen = lazyScreen(
  () => import('../workorders/IntakeScreen'),
  (m) => m.IntakeScreen,
);
const ItemsEditorScreen = lazyScreen(
  () => import('../items/ItemsEditorScreen'),
  (m) => m.ItemsEditorScreen,
);

/**
 * The items editor, the shop catalogue requested as it opens, while its code may still be loading. The
 * request is kept by history entry rather than in this component's state: the route waits for the screen's
 * code as other screens do, and a component that waits before it is first drawn starts over.
 */
function ItemsEditorRoute() {
  requestCatalogForOpening(useLocation().key);
  return <Screen of={ItemsEditorScreen} />;
}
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
    children: [{ path: '/login', element: <Screen of={LoginScreen} /> }],
  },
  { path: '/change-password', element: <Screen of={ChangePasswordScreen} /> },
  {
    element: <AuthedFrame />,
    children: [
      { path: '/', element: <WorkbenchRoute /> },
      { path: '/intake', element: <Screen of={IntakeScreen} /> },
      { path: '/followup', element: <Screen of={FollowupScreen} /> },
      { path: '/settings', element: <Screen of={SettingsScreen} /> },
      { path: '/wo/:id/items', element: <ItemsEditorRoute /> },
      { path: '/wo/:id/pricing', element: <Screen of={PriceComparisonScreen} /> },
      { path: '/wo/:id/ocr', element: <Screen of={PriceImportScreen} /> },
      { path: '/wo/:id/web', element: <Screen of={PriceCaptureScreen} /> },
      { path: '/wo/:id/sheet', element: <Screen of={QuoteSheetScreen} /> },
      { path: '/wo/:id/confirm', element: <Screen of={ConfirmScreen} /> },
    ],
  },
  { path: '*', element: <Navigate to="/" replace /> },
];

/** The screen of the current path; drawn inside the router. */
export function AppRoutes() {
  const screen = useRoutes(appRoutes);
  return <Suspense fallback={null}>{screen}</Suspense>;
}
