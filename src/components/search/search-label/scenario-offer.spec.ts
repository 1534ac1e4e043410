/*
 * Covers the two steps that lead to a label's scenario: filtering the templates down to entries
 * for its item count, then picking one of them. The entries are compared by id, and item counts
 * are text as in the templates, which decides several of the results.
 */
import type { Scenario, ScenarioTemplate } from '../../../services/linking/labels.service';
import { blankScenario, chooseScenario, fittingScenarios } from './scenario-offer';

const entry = (scenarioId: string, itemCount = '1'): Scenario => ({
  scenarioId,
  scenarioName: scenarioId.toLowerCase(),
  itemCount,
  type: 'SELECTABLE',
});
const template = (...scenarios: Scenario[]): ScenarioTemplate => ({ labelType: 'HF', pattern: '.*', scenarios });

describe('scenario offer', () => {
  it('joins the templates in order, drops repeats of id and item count, keeps the label count as text', () => {
    // For one item, "B" drops out because "01" is not the text "1", and the second "A" is a
    // repeat. "A" with count "2" is a different pair of id and count, so it survives for two
    // items.
    const templates = [template(entry('A'), entry('DUO', '2'), entry('B', '01')), template(entry('A'), entry('C'), entry('A', '2'))];
    expect(fittingScenarios(templates, 1).map((scenario) => scenario.scenarioId)).toEqual(['A', 'C']);
    expect(fittingScenarios(templates, 2).map((scenario) => scenario.scenarioId)).toEqual(['DUO', 'A']);
  });

  it('offers nothing to a label without a link', () => {
    expect(fittingScenarios([template(entry('A'))], null)).toEqual([]);
  });

  it.each<[string, string[], string | undefined, number, string]>([
    ["the label's own scenario", ['A', 'STANDARD_PRICE', 'B'], 'B', 1, 'B'],
    ['the standard price when the label has a scenario not offered', ['A', 'STANDARD_PRICE', 'B'], 'C', 1, 'STANDARD_PRICE'],
    ['the first without a standard price', ['A', 'B'], 'C', 1, 'A'],
    ['the first for a label of two items', ['A', 'STANDARD_PRICE'], undefined, 2, 'A'],
  ])('chooses %s', (_case, ids, labelScenario, count, chosen) => {
    // The offered counts follow the label's count, so in the last row only the two-item rule
    // passes over STANDARD_PRICE and takes the first entry.
    const offered = ids.map((id) => entry(id, String(count)));
    expect(chooseScenario(offered, blankScenario(), count, labelScenario).scenarioId).toBe(chosen);
  });

  it('keeps the entry chosen earlier when it is still offered, unless the label has its own', () => {
    const offered = [entry('A'), entry('STANDARD_PRICE'), entry('B')];
    expect(chooseScenario(offered, entry('B'), 1, undefined).scenarioId).toBe('B');
    // The label's own scenario is looked up last and replaces the earlier choice.
    expect(chooseScenario(offered, entry('B'), 1, 'A').scenarioId).toBe('A');
    // The blank entry's count is a number, so it never matches an offered one.
    expect(chooseScenario([entry(''), entry('B')], blankScenario(), 1, undefined).scenarioId).toBe('');
  });
});
