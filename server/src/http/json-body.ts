import type { FastifyInstance } from 'fastify';
import { DomainError } from '../errors.js';
import { uncleanTextAt } from './unclean-text.js';

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function uncleanTextDetail(field: string): string {
  return `${field === '' ? '请求内容' : `字段 ${field} `}含有控制字符或无效字符,请删除后重试`;
}

/**
 * JSON bodies as usual, and only those: Fastify's own parser of plain text goes, so that a `text/plain` body
 * answers 415 like every other type that is not JSON. With two exceptions. An empty body counts as no body:
 * the client sends `Content-Type: application/json` on every request, also on those that carry nothing.
 * And every text of a body is stored and shown as sent, or refused: a body that is not UTF-8, or whose texts
 * hold control characters or lone surrogates (which would be stored as replacement characters), is refused
 * with 400.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(new DomainError('invalid_input', '请求内容不是有效的 UTF-8 文本'), undefined);
      return;
    }
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, parsed) => {
      if (error) {
        done(error, undefined);
        return;
      }
      const field = uncleanTextAt(parsed, '');
      if (field === undefined) done(null, parsed);
      else done(new DomainError('invalid_input', uncleanTextDetail(field)), undefined);
    });
  });
}
