/*
 * Loads the shop's markup rules into editable rows and writes them back as one list. Edits and
 * added rows stay local until saving, whereas deleting a stored rule goes to the service at once.
 * Rows are tracked by their own key, since a rule has no id before it is first saved. After a save
 * the service's answer replaces the rows.
 */
import { useEffect, useState } from 'react';
import { failureText } from '../api/failureText';
import { Button } from '../ui/Button';
import { StatusPill } from '../ui/StatusPill';
import { useToast } from '../ui/ToastHost';
import type { PricingRules } from './pricingRule';
import { deletePricingRule, getPricingRules, savePricingRules } from './pricingRuleOperations';
import { RuleBlock } from './RuleBlock';
import { type RuleRow, ruleRow, ruleRowsProblem } from './ruleRows';
import { SettingsCard } from './SettingsCard';
import styles from './SettingsScreen.module.css';

/**
 * Text for display only. By this formula a purchase price of 40 with markup 0.25, minimum margin
 * 20 and floor 0 gives max(50, 60, 0) = 60 before rounding.
 */
const HOW_RULES_WORK =
  '销售价 = 取整(max(采购价 × (1+加价率), 采购价 + 最低毛利, 地板价));匹配优先级 品类×档位 › 品类 › 档位 › 默认。本店目录与历史报价已是销售价,不再加价。';

/** The shop's markup rules: edited and saved as one list where the service allows it, read-only elsewhere. */
export function RulesCard() {
  const toast = useToast();
  const [answer, setAnswer] = useState<PricingRules>();
  const [rows, setRows] = useState<RuleRow[]>([]);
  const [request, setRequest] = useState<'save' | 'delete'>();
  // Stays false while loading and after a failed load, so the card is read-only until the service
  // allows editing.
  const editable = answer?.editable === true;
  const busy = request !== undefined;

  useEffect(() => {
    let open = true;
    getPricingRules().then(
      (loaded) => {
        if (!open) return;
        setAnswer(loaded);
        // An empty shop starts with one default row that has no id and isn't stored until it is
        // saved.
        setRows(loaded.rules.length > 0 ? loaded.rules.map((rule) => ruleRow(rule)) : [ruleRow()]);
      },
      (failure: unknown) => {
        if (open) toast(failureText(failure, '规则加载失败'));
      },
    );
    return () => {
      open = false;
    };
  }, [toast]);

  const change = (next: RuleRow) =>
    setRows((current) => current.map((row) => (row.key === next.key ? next : row)));

  const remove = async (row: RuleRow) => {
    if (row.rule.id !== undefined) {
      setRequest('delete');
      try {
        await deletePricingRule(row.rule.id);
      } catch (failure) {
        toast(failureText(failure, '删除失败'));
        // Leaves before the row is filtered out, so a rule that couldn't be deleted stays visible;
        // the finally block still clears the request.
        return;
      } finally {
        setRequest(undefined);
      }
    }
    setRows((current) => current.filter((kept) => kept.key !== row.key));
  };

  const save = async () => {
    // One bad row stops the whole save, as the list is sent in one piece.
    const problem = ruleRowsProblem(rows);
    if (problem !== null) {
      toast(problem);
      return;
    }
    setRequest('save');
    try {
      const saved = await savePricingRules(rows.map((row) => row.rule));
      // Taking over the answer gives new rules their ids, which a later delete needs to reach the
      // service.
      setRows(saved.map((rule) => ruleRow(rule)));
      toast('加价规则已保存');
    } catch (failure) {
      toast(failureText(failure, '保存失败'));
    } finally {
      setRequest(undefined);
    }
  };

  return (
    <SettingsCard
      title="加价规则(采购价 → 销售价)"
      aside={editable ? undefined : <StatusPill text="店长可改" tone="muted" />}
    >
      <p className={styles.explain}>{HOW_RULES_WORK}</p>
      {rows.map((row, index) => (
        <RuleBlock
          key={row.key}
          label={`规则 ${index + 1}`}
          row={row}
          tiers={answer?.tiers ?? []}
          editable={editable}
          busy={busy}
          onChange={change}
          onDelete={() => void remove(row)}
        />
      ))}
      {editable ? (
        <div className={styles.actions}>
          <Button
            variant="quiet"
            className={styles.grow}
            disabled={busy}
            onClick={() => setRows((current) => [...current, ruleRow()])}
          >
            ＋ 新增规则
          </Button>
          <Button className={styles.grow} disabled={busy} onClick={() => void save()}>
            {request === 'save' ? '保存中…' : '保存规则'}
          </Button>
        </div>
      ) : null}
    </SettingsCard>
  );
}
