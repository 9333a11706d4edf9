/*
 * Exercises the pricing rule calls against a fake fetch and checks both directions: the method,
 * URL and body that went out, and the records read from the JSON that came back. Each test
 * installs its own fake with a fixed answer, so sent[0] is the first request made by that test
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { newPricingRule, readPricingRule } from './pricingRule';
import { deletePricingRule, getPricingRules, savePricingRules } from './pricingRuleOperations';

vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

// Runs before each test, so globals stubbed through vi in the previous one are gone before a new
// fake fetch is installed.
beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

describe('pricing rule operations', () => {
  it('reads the rules, whether they may be changed, and the tiers', async () => {
    const { sent } = installFakeFetch(() =>
      jsonReply({
        rules: [{ id: 1, markup_pct: 0.3 }],
        editable: false,
        tiers: [{ key: 'oem', label: '原厂配套' }],
      }),
    );
    const answer = await getPricingRules();
    expect([sent[0].method, sent[0].url]).toEqual(['GET', '/api/pricing-rules']);
    expect([answer.rules.map((rule) => rule.markupPct), answer.editable, answer.tiers]).toEqual([
      [0.3],
      false,
      [{ key: 'oem', label: '原厂配套' }],
    ]);
  });

  it('replaces the whole list, saved and new rules alike, and reads back the saved rules', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ rules: [{ id: 4 }, { id: 5 }] }));
    const saved = await savePricingRules([
      readPricingRule({ id: 4, category: '保养', extra: 'x' }),
      newPricingRule(),
    ]);
    expect([sent[0].method, sent[0].url]).toEqual(['PUT', '/api/pricing-rules']);
    const { rules } = JSON.parse(sent[0].body ?? '{}');
    // The saved rule keeps its id and its additional field, and the markup it never had goes out
    // as 0. The new rule must have no id property at all.
    expect(rules).toHaveLength(2);
    expect(rules[0]).toMatchObject({ id: 4, category: '保养', extra: 'x', markup_pct: 0 });
    expect(rules[1]).not.toHaveProperty('id');
    expect(saved.map((rule) => rule.id)).toEqual([4, 5]);
  });

  // The second id holds a slash and a space. Put into the path raw it would add a segment, so it
  // has to arrive as r%2F1%202.
  it.each<[string | number, string]>([
    [12, '/api/pricing-rules/12'],
    ['r/1 2', '/api/pricing-rules/r%2F1%202'],
  ])('deletes rule %j at %s', async (id, url) => {
    const { sent } = installFakeFetch(() => jsonReply({}));
    await deletePricingRule(id);
    expect([sent[0].method, sent[0].url]).toEqual(['DELETE', url]);
  });
});
