import type { Scenario, ScenarioTemplate } from '../../../services/linking/labels.service';

/** A scenario as the label detail offers it; the blank entry's item count is the number 1. */
export interface ScenarioEntry {
  scenarioId: string;
  scenarioName: string;
  itemCount: string | number;
  type?: string;
}

export const blankScenario = (): ScenarioEntry => ({ scenarioId: '', scenarioName: '', type: '', itemCount: 1 });

/**
 * The scenarios of the fitting templates that suit a label of `itemCount` items: joined
 * in template order, repeats of the same id and item count dropped, kept when their item
 * count is the label's count written as text ("01" does not fit one item).
 */
export function fittingScenarios(templates: readonly ScenarioTemplate[] | null | undefined, itemCount: number | null): Scenario[] {
  if (itemCount === null) {
    return [];
  }
  const seen = new Set<string>();
  const wanted = String(itemCount);
  const offered: Scenario[] = [];
  for (const template of templates ?? []) {
    for (const scenario of Array.isArray(template?.scenarios) ? template.scenarios : []) {
      if (!scenario) {
        continue;
      }
      const key = JSON.stringify([scenario.scenarioId, scenario.itemCount]);
      if (seen.has(key)) {
        continue;
      }
      seen.add(key);
      if (scenario.itemCount === wanted) {
        offered.push(scenario);
      }
    }
  }
  return offered;
}

/**
 * The entry chosen among two or more: the one chosen earlier when still offered, else
 * "STANDARD_PRICE" for a one-item label, else the first; the label's own scenario wins
 * over both when offered.
 */
export function chooseScenario(
  offered: readonly Scenario[],
  current: ScenarioEntry,
  itemCount: number,
  labelScenarioId: string | undefined,
): ScenarioEntry {
  let choice: ScenarioEntry | undefined = offered.find(
    (entry) => entry.scenarioId === current.scenarioId && entry.itemCount === current.itemCount,
  );
  if (!choice) {
    choice = (itemCount === 1 ? offered.find((entry) => entry.scenarioId === 'STANDARD_PRICE') : undefined) ?? offered[0];
  }
  if (labelScenarioId) {
    choice = offered.find((entry) => entry.scenarioId === labelScenarioId) ?? choice;
  }
  return choice;
}
