import type { RouteOptions } from 'fastify';
import { STATUS_BY_KIND } from './errors.js';

/** What each failure status means for the caller, in the words of the service's failure kinds. */
export const FAILURE_MEANINGS: Record<number, string> = {
  400: '请求不合要求:字段类型、取值或格式不对,或请求内容不是有效的 JSON',
  401: '未登录、登录已失效,或凭据不能登录',
  403: '无权执行:需先修改初始密码、当前角色不允许,或账号已停用',
  404: '要找的对象不存在,或不属于本店',
  409: '当前状态不允许此操作,请刷新后重试',
  413: '请求内容过大',
  415: '请求内容类型不是 JSON',
  422: '格式正确,但本店的规则不允许',
  429: '操作太频繁,请稍后再试',
  502: '外部服务(短信、识别、配件平台)出错或答非所问',
  503: '服务暂不可用:正在停止、数据库正忙或暂时无法连接',
  507: '服务器存储空间不足,写入未完成',
  504: '外部服务未及时答复',
};

/** Methods whose requests may carry a body, which the service reads as it does a POST's. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Path parameters that name a stored record or a link: naming nothing, or another shop's, they answer 404. */
const RECORD_PARAMS = new Set(['id', 'token']);

type DocumentedRoute = Pick<RouteOptions, 'method' | 'url' | 'config' | 'schema'>;

function pathParams(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((match) => match[1] as string);
}

/**
 * The failure statuses a route can answer, each a `{detail}` reply: schema failures and the service's own
 * refusals during shutdown (or with the database out of reach) on every route; the session check's on every
 * route not marked public; a body's size and type, and a full disk, on routes that take one; not found where the path names a record; the rate limit where the
 * route has one; and the failure kinds the route's own rules declare in `config.failures`.
 */
export function failureStatuses(route: DocumentedRoute): number[] {
  const config = route.config ?? {};
  const methods = [route.method].flat();
  const statuses = new Set([400, 503]);
  if (config.public !== true) {
    statuses.add(401);
    if (config.beforePasswordChange !== true) statuses.add(403);
  }
  if (methods.some((method) => BODY_METHODS.has(method))) {
    statuses.add(413);
    statuses.add(415);
    statuses.add(507);
  }
  if (pathParams(route.url).some((name) => RECORD_PARAMS.has(name))) statuses.add(404);
  if (config.rateLimit !== undefined) statuses.add(429);
  for (const kind of config.failures ?? []) statuses.add(STATUS_BY_KIND[kind]);
  return [...statuses].sort((a, b) => a - b);
}
