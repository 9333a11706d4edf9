import type { ComponentType } from 'react';
import { Navigate, type RouteObject, useParams } from 'react-router';
import { AuthedFrame } from './AuthedFrame';
import { LoginRouteGuard } from './LoginRouteGuard';

/** A route whose screen module is loaded when the route is first visited. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): RouteObject['lazy'] {
  return async () => ({ Component: pick(await load()) });
}

function placeholder(title: string, backTo?: (id: string) => string): RouteObject['lazy'] {
  return async () => {
    const { PlaceholderScreen } = await import('./PlaceholderScreen');
    return {
      Component: function Placeholder() {
        const { id = '' } = useParams();
        return <PlaceholderScreen title={title} backTo={backTo?.(id)} />;
      },
    };
  };
}

const workOrder = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

/** The screen table. Every screen is its own chunk, so the first load carries only the frame. */
export const appRoutes: RouteObject[] = [
  {
    id: 'root',
    HydrateFallback: () => null,
    children: [
      {
        Component: LoginRouteGuard,
        children: [
          {
            path: '/login',
            lazy: lazyScreen(
              () => import('../session/LoginScreen'),
              (m) => m.LoginScreen,
            ),
          },
        ],
      },
      {
        path: '/change-password',
        lazy: lazyScreen(
          () => import('../session/ChangePasswordScreen'),
          (m) => m.ChangePasswordScreen,
        ),
      },
      {
        Component: AuthedFrame,
        children: [
          { path: '/', lazy: placeholder('报价工作台') },
          { path: '/intake', lazy: placeholder('接车', () => '/') },
          { path: '/followup', lazy: placeholder('跟进') },
          { path: '/settings', lazy: placeholder('设置') },
          { path: '/wo/:id/items', lazy: placeholder('需求项', () => '/') },
          { path: '/wo/:id/pricing', lazy: placeholder('取价与比价', (id) => workOrder(id, 'items')) },
          { path: '/wo/:id/ocr', lazy: placeholder('导入第三方价', (id) => workOrder(id, 'pricing')) },
          { path: '/wo/:id/web', lazy: placeholder('内嵌网页带回', (id) => workOrder(id, 'ocr')) },
          { path: '/wo/:id/sheet', lazy: placeholder('报价单', (id) => workOrder(id, 'pricing')) },
          { path: '/wo/:id/confirm', lazy: placeholder('发送与确认', () => '/') },
        ],
      },
      { path: '*', element: <Navigate to="/" replace /> },
    ],
  },
];
