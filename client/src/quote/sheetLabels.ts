import { lineMargin } from '@jcbj/core/margin';
import type { QuoteLine } from '../items/quoteLines';
import type { WorkOrder } from '../records/workOrder';

/** Stages in which the workshop has taken the work order over: its quote can only be viewed. */
const FROZEN_STAGES = new Set(['repair', 'quality', 'delivered']);

export function isFrozenStage(stage: string): boolean {
  return FROZEN_STAGES.has(stage);
}

/** Plate, brand and model as one line; the work order's id when they are all empty; the path's id before it loads. */
export function vehicleLabel(order: WorkOrder | undefined, pathId: string): string {
  if (!order) return pathId;
  const vehicle = order.vehicle;
  const label = `${vehicle?.plate ?? ''} ${vehicle?.brand ?? ''} ${vehicle?.model ?? ''}`.trim();
  return label || order.id;
}

/** The distinct source labels of the lines, in order of first appearance, as the quote's data source. */
export function sourceLabelsText(lines: readonly QuoteLine[]): string {
  const labels = new Set(lines.map((line) => line.sourceLabel).filter(Boolean));
  return [...labels].join(' / ') || '门店报价';
}

/** A margin as a whole percent. */
export function marginPercent(margin: number): number {
  return Math.round(margin * 100);
}

/** Below this margin a line is listed for the manager; fixed here, apart from the markup rules' own threshold. */
const LOW_MARGIN = 0.1;

/** Why each line may need the manager's review, in line order; it informs and never blocks a save. */
export function reviewWarnings(lines: readonly QuoteLine[]): string[] {
  return lines.flatMap((line) => {
    const warnings: string[] = [];
    if (line.requiresReview) warnings.push(`${line.name}:价源待核对`);
    const margin = lineMargin(line);
    if (margin !== undefined && margin < LOW_MARGIN) {
      warnings.push(`${line.name}:毛利率 ${marginPercent(margin)}% 偏低`);
    }
    return warnings;
  });
}
