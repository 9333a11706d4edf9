import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { validationDetail } from './validation-detail.js';

/** A failure the user is told about: the status and a Chinese sentence sent as `detail`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(detail, options);
    this.name = 'HttpError';
  }
}

export const SESSION_INVALID = '登录状态已失效，请重新登录';
export const TOO_MANY_REQUESTS = '操作太频繁,请稍后再试';
const INTERNAL = '服务器出错了,请稍后重试';

const DETAIL_BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型,请发送 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
};

const DETAIL_BY_STATUS: Record<number, string> = {
  400: '请求无效',
  401: SESSION_INVALID,
  403: '没有权限执行此操作',
  404: '未找到',
  405: '不支持的请求方法',
  408: '请求超时,请重试',
  409: '与当前状态冲突,请刷新后重试',
  413: '请求内容过大',
  415: '不支持的请求内容类型,请发送 JSON',
  429: TOO_MANY_REQUESTS,
};

function statusAndDetail(error: FastifyError | HttpError): [number, string] {
  if (error instanceof HttpError) return [error.statusCode, error.detail];
  if (error.validation) return [400, validationDetail(error.validation, error.validationContext)];
  const known = DETAIL_BY_CODE[error.code];
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, DETAIL_BY_STATUS[status] ?? '请求无效'];
  return [500, INTERNAL];
}

/** Every failure answers `{detail}`; a 5xx is logged with its request and never shows what went wrong inside. */
export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  const [status, detail] = statusAndDetail(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  return reply.code(status).send({ detail });
}

export function apiNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ detail: '接口不存在' });
}
