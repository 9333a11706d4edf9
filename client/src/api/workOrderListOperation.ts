import type { Operation } from './operation';

/**
 * The workbench's list, apart from the other work order operations: the start-up asks for it before the
 * workbench's code, and its readers, have arrived.
 */
export const WORK_ORDER_LIST = { method: 'GET', path: '/api/workorders' } satisfies Operation;
