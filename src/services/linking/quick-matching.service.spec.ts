/*
 * Runs handOver and take against a new service per case, so no id is left over from the case
 * before.
 */
import { QuickMatchingService } from './quick-matching.service';

describe('QuickMatchingService', () => {
  it.each<[string, string[], (string | undefined)[]]>([
    ['nothing handed over', [], [undefined]],
    ['one id, taken once', ['3017620422003'], ['3017620422003', undefined]],
    ['a newer id in place of one still waiting', ['3017620422003', '301762042200'], ['301762042200', undefined]],
  ])('gives %s to the home tab', (_case, handed, expected) => {
    const handOver = new QuickMatchingService();
    handed.forEach((itemId) => handOver.handOver(itemId));
    // One take() runs per expected value; an undefined after an id shows that the first take
    // emptied the slot.
    expect(expected.map(() => handOver.take())).toEqual(expected);
  });
});
