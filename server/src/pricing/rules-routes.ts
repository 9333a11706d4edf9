/*
 * Exposes the shop's markup rules over HTTP: one call reads the set, one replaces it whole, one
 * deletes a single rule. Handlers only build the service context and delegate; shop scoping and
 * the manager check happen in the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { deleteRule, getRuleSet, saveRuleSet } from './rules-service.js';
import { RuleDeletedReply, RuleParams, RuleSetReply, RulesReply, SaveRulesRequest } from './schemas.js';

/** The shop's markup rules, under `/api/pricing-rules`. */
export const pricingRuleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('', { schema: { response: { 200: RuleSetReply } } }, async (request) =>
    getRuleSet(serviceContext(request)),
  );

  app.put(
    '',
    {
      config: { failures: ['rule_refused'] },
      schema: { body: SaveRulesRequest, response: { 200: RulesReply } },
    },
    async (request) => saveRuleSet(serviceContext(request), request.body.rules),
  );

  app.delete(
    '/:id',
    { schema: { params: RuleParams, response: { 204: RuleDeletedReply } } },
    async (request, reply) => {
      // Throws when nothing was deleted, so the 204 is sent only after a real deletion.
      await deleteRule(serviceContext(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
};
