import { Scenario, ScenarioTemplate } from '../../../services/linking/labels.service';
import { ChosenScenario, MAX_ITEM_COUNT, itemCountValue } from './current-matching';

/** A scenario offered for a label, with the id of its card. */
export interface OfferedScenario extends Scenario {
  displayInternalId: string;
}

/**
 * Whether a scenario's item count can be offered: any count but a number above
 * `MAX_ITEM_COUNT` (a fault of the table: no label shows that many items). A count of 0 or
 * below leaves no slot; a count that is no number leaves the slots as they are.
 */
export function isSaneItemCount(count: unknown): boolean {
  const value = itemCountValue(count);
  return Number.isNaN(value) || value <= MAX_ITEM_COUNT;
}

const sameScenario = (a: { scenarioId: string; itemCount: unknown }, b: { scenarioId: string; itemCount: unknown }) =>
  a.scenarioId === b.scenarioId && a.itemCount === b.itemCount;

/**
 * The scenarios of the applying table entries, entry after entry and in list order,
 * keeping only the first of those that share scenario id and item count. A scenario
 * whose item count is a number above `MAX_ITEM_COUNT` is skipped.
 */
export function offeredScenarios(entries: readonly ScenarioTemplate[]): OfferedScenario[] {
  const offered: OfferedScenario[] = [];
  for (const entry of entries) {
    for (const scenario of entry?.scenarios ?? []) {
      if (!scenario || offered.some((kept) => sameScenario(kept, scenario))) {
        continue;
      }
      if (!isSaneItemCount(scenario.itemCount)) {
        console.log(
          'ScenarioChoice|offeredScenarios|scenario skipped, item count out of bounds: ',
          scenario.scenarioId,
          String(scenario.itemCount).slice(0, 20),
        );
        continue;
      }
      offered.push({ ...scenario, displayInternalId: scenario.scenarioId + '_' + scenario.itemCount });
    }
  }
  return offered;
}

/**
 * The scenario to apply: the only one; else the previous link's one when offered again
 * (same id and item count, compared exactly); else the last "STANDARD_PRICE" with one
 * item; else the first. Nothing when none is offered.
 */
export function chooseScenario(offered: readonly OfferedScenario[], previous: ChosenScenario): OfferedScenario | undefined {
  if (offered.length <= 1) {
    return offered[0];
  }
  const kept = offered.find((scenario) => sameScenario(scenario, previous));
  if (kept) {
    return kept;
  }
  const standard = offered.filter((scenario) => scenario.scenarioId === 'STANDARD_PRICE' && readsAsOne(scenario.itemCount));
  return standard[standard.length - 1] ?? offered[0];
}

function readsAsOne(count: unknown): boolean {
  return typeof count === 'number' ? count === 1 : typeof count === 'string' && count.trim() !== '' && Number(count) === 1;
}
