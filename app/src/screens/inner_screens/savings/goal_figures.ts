import type { GoalRecord } from '../../../apis/api/records';
import { readText } from '../../../utils/json';
import { parseDecimal } from '../../../utils/number_text';

/** The figures a goal card shows, from the record with its fallbacks (saved 0, target 1, currency USD). */
export function goalFigures(goal: GoalRecord) {
  const saved = parseDecimal(readText(goal, 'saved')) ?? 0;
  const target = parseDecimal(readText(goal, 'target')) ?? 1;
  const currency = readText(goal, 'currency', 'USD').toUpperCase();
  let progress: number;
  // A zero target has nothing left to save for: the goal counts as reached once anything is saved, and as not
  // started while nothing is (saved ÷ 0 has no value to show).
  if (target === 0) progress = saved > 0 ? 1 : 0;
  else progress = Math.min(1, Math.max(0, saved / target));
  return {
    name: readText(goal, 'name'),
    saved,
    target,
    currency,
    progress,
    percent: `${Math.round(progress * 100)}%`,
    amounts: `${currency} ${saved.toFixed(2)} / ${target.toFixed(2)}`,
  };
}
