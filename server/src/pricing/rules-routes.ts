import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { deleteRule, getRuleSet, saveRuleSet } from './rules-service.js';
import { RuleParams, RuleSetReply, RulesReply, SaveRulesRequest } from './schemas.js';

/** The shop's markup rules, under `/api/pricing-rules`. */
export const pricingRuleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('', { schema: { response: { 200: RuleSetReply } } }, async (request) =>
    getRuleSet(serviceContext(request)),
  );

  app.put('', { schema: { body: SaveRulesRequest, response: { 200: RulesReply } } }, async (request) =>
    saveRuleSet(serviceContext(request), request.body.rules),
  );

  app.delete('/:id', { schema: { params: RuleParams } }, async (request, reply) => {
    await deleteRule(serviceContext(request), request.params.id);
    return reply.code(204).send();
  });
};
