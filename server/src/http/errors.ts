import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { noteDiskFull } from '../db/disk-full-mark.js';
import { storageFailureOf } from '../db/storage-failures.js';
import { DomainError, type DomainErrorKind, SESSION_INVALID } from '../errors.js';
import { FailureLog } from './failure-log.js';
import { validationDetail } from './validation-detail.js';

export const TOO_MANY_REQUESTS = '操作太频繁,请稍后再试';
const INTERNAL = '服务器出错了,请稍后重试';
export const DISK_FULL = '服务器存储空间不足,请联系管理员';
export const DATABASE_UNREACHABLE = '数据库暂时无法连接,请稍后重试';

export const STATUS_BY_KIND: Record<DomainErrorKind, number> = {
  invalid_input: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  rule_refused: 422,
  too_many: 429,
  peer_failed: 502,
  unavailable: 503,
  peer_timed_out: 504,
};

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

function statusAndDetail(error: FastifyError | DomainError): [number, string] {
  const storage = storageFailureOf(error);
  if (storage === 'full') return [507, DISK_FULL];
  if (storage === 'unreachable') return [503, DATABASE_UNREACHABLE];
  if (error instanceof DomainError) return [STATUS_BY_KIND[error.kind], error.detail];
  if (error.validation) return [400, validationDetail(error.validation, error.validationContext)];
  const known = DETAIL_BY_CODE[error.code];
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, DETAIL_BY_STATUS[status] ?? '请求无效'];
  return [500, INTERNAL];
}

/** One log of repeated failures per service (per database: every plugin context of the app shares it). */
const failureLogs = new WeakMap<object, FailureLog>();

function failureLogOf(request: FastifyRequest): FailureLog {
  const owner = (request.server.db as object | undefined) ?? request.server;
  let log = failureLogs.get(owner);
  if (log === undefined) {
    log = new FailureLog();
    failureLogs.set(owner, log);
  }
  return log;
}

/** A 5xx detail names its request, so that a shop can quote it and the log line be found. */
export function quotingRequest(detail: string, requestId: string): string {
  return `${detail}（请求编号 ${requestId}）`;
}

/**
 * The one place where a failure becomes a reply: every failure answers `{detail}`, a domain error with the
 * status of its kind; a 5xx is logged with its request, never shows what went wrong inside and ends with
 * the request's id. A write refused for lack of space answers 507 and a database out of reach 503; the same failure over and over is logged once with a count.
 */
export function handleError(error: FastifyError | DomainError, request: FastifyRequest, reply: FastifyReply) {
  const [status, detail] = statusAndDetail(error);
  if (status < 500) return reply.code(status).send({ detail });
  if (status === 507 && request.server.db !== undefined) noteDiskFull(request.server.db);
  failureLogOf(request).report(request.log, request.server.log, error, request.id, status);
  return reply.code(status).send({ detail: quotingRequest(detail, request.id) });
}

export function apiNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ detail: '接口不存在' });
}
