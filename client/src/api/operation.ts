import { authedRequest, publicRequest } from './request';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Route {
  method: Method;
  /** The route's path as the service registers it; `:name` stands for a path parameter. */
  path: string;
}

/** A call sent without the session (`publicRequest`): a login, the owner page. */
export interface PublicOperation extends Route {
  method: 'GET' | 'POST';
  public: true;
}

export interface AuthedOperation extends Route {
  public?: never;
  /** The time-out when it is not the default one. */
  timeoutMs?: number;
}

/** One route of the service as the client calls it. */
export type Operation = PublicOperation | AuthedOperation;

export interface CallInput {
  /** A value for each `:name` of the path. */
  params?: Record<string, string>;
  /** Appended to the path in this order. */
  query?: Record<string, string>;
  /** Sent as its JSON text. */
  body?: object;
  /** The submission's key, on the operations that take one (sent under the staff session only). */
  idempotencyKey?: string;
}

/** The address of an operation: path parameters and query values written as URI components. */
export function operationPath(operation: Operation, { params = {}, query }: CallInput = {}): string {
  const path = operation.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${operation.path} needs the path parameter ${name}`);
    return encodeURIComponent(value);
  });
  if (query === undefined) return path;
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `${path}?${pairs.join('&')}`;
}

/** Sends the operation and answers its parsed reply; failures as the request layer gives them. */
export function call(operation: Operation, input: CallInput = {}): Promise<unknown> {
  const path = operationPath(operation, input);
  const body = input.body === undefined ? undefined : JSON.stringify(input.body);
  if (operation.public) {
    const sent = operation.method === 'POST' ? (body ?? '{}') : undefined;
    return publicRequest(path, { method: operation.method, body: sent });
  }
  const { idempotencyKey } = input;
  return authedRequest(path, { method: operation.method, body, idempotencyKey }, operation.timeoutMs);
}
