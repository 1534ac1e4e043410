/*
 * Checks how label scenarios are filtered into an offer, how one of them is chosen, and how item
 * slots are fitted to a count. Raw templates go through `offeredScenarios`, whose result feeds
 * `chooseScenario`; `fitSlots` is called directly with counts of the same loose kinds. Counts may
 * arrive as text, numbers or nothing, so both suites mix these types on purpose.
 */
import { ScenarioTemplate } from '../../../services/linking/labels.service';
import { PROMO, STANDARD, TRIO, table as scenarioTable } from '../../../testing/matching-harness';
import { NO_SCENARIO, fitSlots } from './current-matching';
import { chooseScenario, offeredScenarios } from './scenario-choice';

/**
 * The `never` cast lets counts of the wrong type through the compiler; ids follow argument order,
 * so the second count belongs to S1.
 */
const table = (...itemCounts: unknown[]): ScenarioTemplate[] => [
  {
    labelType: 'HF',
    scenarios: itemCounts.map((itemCount, index) => ({ scenarioId: 'S' + index, scenarioName: 'S' + index, itemCount }) as never),
  },
];

describe('scenario item counts from the cloud', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // Only a readable number above 50 withholds a scenario. '1e9' must be read whole: parsing just
  // its leading digit would give 1 and offer it.
  it.each([
    ['1', true],
    ['3', true],
    [' 2 ', true],
    ['50', true],
    [2, true],
    ['0', true],
    ['-1', true],
    ['two', true],
    ['', true],
    [null, true],
    [undefined, true],
    ['51', false],
    ['100000000', false],
    ['1e9', false],
  ])('offers a scenario with item count %j: %s', (itemCount, offered) => {
    expect(offeredScenarios(table(itemCount)).length).toBe(offered ? 1 : 0);
  });

  it('skips only the scenario whose count is out of bounds, with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(offeredScenarios(table('1', '99999999', '2')).map((scenario) => scenario.scenarioId)).toEqual(['S0', 'S2']);
    expect(log).toHaveBeenCalledWith(expect.any(String), 'S1', '99999999');
  });

  // Zero and below empty the slots, while an unreadable or absent count keeps the two given.
  it.each<[string, unknown, number]>([
    ['"0" leaves no slot', '0', 0],
    ['-1 leaves no slot', -1, 0],
    ['a word leaves the slots as they are', 'two', 2],
    ['an empty text leaves them too', '', 2],
    ['no count at all leaves them too', null, 2],
    ['"3" adds one', '3', 3],
  ])('fits the slots: %s', (_case, itemCount, slots) => {
    const two = [
      { itemId: 'I1', position: 1 },
      { itemId: 'I2', position: 2 },
    ];
    expect(fitSlots(two, itemCount)).toHaveLength(slots);
  });

  // An excessive count is ignored rather than capped: 1e8 returns the one slot unchanged, not
  // fifty.
  it('never builds more slots than a label can hold', () => {
    const slots = [{ itemId: 'I1', position: 1 }];
    expect(fitSlots(slots, 1e8)).toEqual(slots);
    expect(fitSlots(slots, '3')).toHaveLength(3);
  });
});

describe('scenario choice', () => {
  const offer = (...scenarios: object[]) => offeredScenarios(scenarioTable(...scenarios));

  it('offers each scenario id and item count once, in table order', () => {
    const offered = offeredScenarios([
      { labelType: 'A', scenarios: [{ ...TRIO, itemCount: '2' }, PROMO] },
      { labelType: 'B', scenarios: [{ ...TRIO, itemCount: '2' }, TRIO] },
    ] as ScenarioTemplate[]);
    expect(offered.map((s) => s.displayInternalId)).toEqual(['TRIO_2', 'PROMO_1', 'TRIO_3']);
  });

  // Rows follow precedence. '01' counts as one item, so the later STANDARD_PRICE wins; a previous
  // count of 1 does not match '1', so that choice falls through.
  it.each([
    ['the only one offered', [TRIO], NO_SCENARIO, 'TRIO_3'],
    ['the previous link’s scenario when offered again', [STANDARD, PROMO], PROMO, 'PROMO_1'],
    [
      'the last STANDARD_PRICE with one item otherwise',
      [PROMO, STANDARD, { ...STANDARD, itemCount: '01' }],
      NO_SCENARIO,
      'STANDARD_PRICE_01',
    ],
    ['not the previous one when its count differs in type', [PROMO, STANDARD], { ...PROMO, itemCount: 1 }, 'STANDARD_PRICE_1'],
    ['the first when no STANDARD_PRICE has one item', [TRIO, PROMO, { ...STANDARD, itemCount: '2' }], NO_SCENARIO, 'TRIO_3'],
  ])('chooses %s', (_, scenarios, previous, expected) => {
    expect(chooseScenario(offer(...scenarios), previous)?.displayInternalId).toBe(expected);
  });
});
