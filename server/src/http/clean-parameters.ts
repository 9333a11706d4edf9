import { isCleanText } from '@jcbj/core/text';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { DomainError } from '../errors.js';
import { uncleanTextAt } from './unclean-text.js';

const PARTS = [
  ['params', '路径参数'],
  ['query', '查询参数'],
] as const;

/** The name of the first value (or name) that holds a control character or a lone surrogate, if any. */
function uncleanName(values: unknown): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined;
  for (const [name, value] of Object.entries(values)) {
    if (!isCleanText(name) || uncleanTextAt(value, name) !== undefined) return name;
  }
  return undefined;
}

/**
 * Refuses a path or query whose values hold control characters or lone surrogates, as bodies are refused:
 * no id or search text holds one, and PostgreSQL cannot even compare a text holding NUL.
 */
export function refuseUncleanParameters(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  for (const [part, partName] of PARTS) {
    const name = uncleanName(request[part]);
    if (name !== undefined) {
      done(new DomainError('invalid_input', `${partName} ${name} 含有控制字符或无效字符,请删除后重试`));
      return;
    }
  }
  done();
}
