/*
 * Checks which item counts let a scenario be offered, and that slot building stays bounded. Raw
 * counts of mixed types go through `offeredScenarios` in small tables; `fitSlots` is then called
 * directly with a huge count.
 */
import { ScenarioTemplate } from '../../../services/linking/labels.service';
import { fitSlots } from './matching-link';
import { offeredScenarios } from './scenario-choice';

/**
 * Ids follow the argument position: the second count belongs to 'S1'.
 */
const table = (...itemCounts: unknown[]): ScenarioTemplate[] => [
  {
    labelType: 'HF',
    scenarios: itemCounts.map((itemCount, index) => ({ scenarioId: 'S' + index, scenarioName: 'S' + index, itemCount }) as never),
  },
];

describe('scenario item counts from the cloud', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    ['1', true],
    ['3', true],
    [' 2 ', true],
    ['50', true],
    [2, true],
    ['0', false],
    ['-1', false],
    ['51', false],
    ['100000000', false],
    ['1e9', false],
    ['2.5', false],
    ['two', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('offers a scenario with item count %j: %s', (itemCount, offered) => {
    // '51' matches the three-digit pattern and then exceeds the maximum, while '100000000' fails
    // the pattern and is never turned into a number.
    expect(offeredScenarios(table(itemCount)).length).toBe(offered ? 1 : 0);
  });

  it('skips only the scenario whose count is out of bounds, with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(offeredScenarios(table('1', '99999999', '2')).map((scenario) => scenario.scenarioId)).toEqual(['S0', 'S2']);
    expect(log).toHaveBeenCalledWith(expect.any(String), 'S1', '99999999');
  });

  it('never builds more slots than a label can hold', () => {
    const slots = [{ itemId: 'I1', position: 1 }];
    // A count of 1e8 adds nothing and leaves the one slot as it was; '3' fills up to three.
    expect(fitSlots(slots, 1e8)).toEqual(slots);
    expect(fitSlots(slots, '3')).toHaveLength(3);
  });
});
