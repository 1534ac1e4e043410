/*
 * Drives LabelStep through the matching harness and checks what becomes of a text in the label
 * field: the id held, the scenarios offered, the notices and the stream of outcomes. Where the
 * order of answers matters, autoScenarios is set to null and the test settles the entries of
 * fakes.lookups by hand, so an old answer can be made to arrive after a newer label.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { ScenarioTemplate } from '../../../services/linking/labels.service';
import { MatchingFakes, MatchingFlowHarness, freshHarnessEachTest, PROMO, STANDARD, TRIO, table } from '../../../testing/matching-harness';
import { FOCUS_DELAY_MS, LABEL_SETTLE_MS, LabelStepOutcome } from './label-step';

describe('LabelStep', () => {
  let fakes: MatchingFakes;
  let harness: MatchingFlowHarness;

  freshHarnessEachTest((newFakes, newHarness) => {
    fakes = newFakes;
    harness = newHarness;
  });

  // Read through functions because each test gets a new harness; a value taken here would be taken
  // before one exists.
  const step = () => harness.flow.step;
  const link = () => harness.flow.entry.link();

  it.each([
    ['an id in lower case with blanks around', ' 8klmnpq2 ', '8KLMNPQ2', ''],
    ['an id after a prefix', 'ID:8KLMNPQ2', 'ID:8KLMNPQ2', ''],
    ['a registration code', 'krR5dDXgPZN', '9A4C17E3', 'krR5dDXgPZN'],
  ])('takes %s typed into the label field, once the typing pauses', async (_, typed, labelId, registrationCode) => {
    await harness.typeLabel(typed);
    // The quiet time has not run out yet, so nothing was looked up and nothing is offered.
    expect(step().offered()).toEqual([]);
    await harness.settle(LABEL_SETTLE_MS);
    expect(link().labelId).toBe(labelId);
    expect(link().registrationCode).toBe(registrationCode);
    expect(
      step()
        .offered()
        .map((s) => s.displayInternalId),
    ).toEqual(['STANDARD_PRICE_1']);
    // The step writes the held id back, so ' 8klmnpq2 ' typed in is replaced by 8KLMNPQ2 on
    // screen.
    expect(harness.labelInput().value).toBe(labelId);
  });

  it('lets only the answer for the id still in the field decide the scenarios', async () => {
    fakes.autoScenarios = null;
    await harness.scanLabel('8KLMNPQ2');
    harness.flow.setLabel('8ABCDEFG');
    expect(fakes.lookups.map((lookup) => lookup.labelId)).toEqual(['8KLMNPQ2', '8ABCDEFG']);
    fakes.lookups[1].resolve(table(TRIO));
    await harness.settle();
    // The first look-up holds load 1 while the counter stands at 2, so PROMO is dropped and TRIO
    // stays.
    fakes.lookups[0].resolve(table(PROMO));
    await harness.settle();
    expect(
      step()
        .offered()
        .map((s) => s.scenarioId),
    ).toEqual(['TRIO']);
    expect(link().display.scenarioId).toBe('TRIO');

    // An answer that arrives after the field was emptied decides nothing either.
    harness.flow.setLabel('8ZZZZZZZ');
    harness.flow.emptyLabel();
    // A 401 would raise the unauthorized notice if it still applied; with the field empty the step
    // returns before notifying.
    fakes.lookups[2].reject(new HttpErrorResponse({ status: 401 }));
    await harness.settle();
    expect(fakes.toasts).toEqual([]);
  });

  it.each([
    [401, 'message.template.unauthorize'],
    [500, 'message.template.notfound'],
  ])('a scenario lookup failing with %s shows %s and keeps the offer', async (status, key) => {
    fakes.autoScenarios = null;
    harness.flow.setLabel('8KLMNPQ2');
    // Two scenarios are offered first, so that there is an offer for the failed second look-up to
    // leave in place.
    fakes.lookups[0].resolve(table(STANDARD, PROMO));
    await harness.settle();
    harness.flow.setLabel('8ABCDEFG');
    fakes.lookups[1].reject(new HttpErrorResponse({ status }));
    await harness.settle();
    expect(fakes.toasts).toEqual([['error', key]]);
    expect(step().offered()).toHaveLength(2);
    // lookUp rejects after the notice, and the catch in changed puts the focus back into the label
    // field.
    expect(document.activeElement).toBe(harness.labelInput());
  });

  describe('what it reports on its stream', () => {
    const failure = new HttpErrorResponse({ status: 500 });

    it.each<[string, string, ScenarioTemplate[] | HttpErrorResponse, LabelStepOutcome[]]>([
      [
        'a label with one scenario',
        '8KLMNPQ2',
        table(TRIO),
        [{ kind: 'labelChanged' }, { kind: 'chosen', scenario: expect.objectContaining({ scenarioId: 'TRIO' }) }],
      ],
      ['a label with none', '8KLMNPQ2', [], [{ kind: 'labelChanged' }, { kind: 'noScenario' }]],
      ['a failed look-up', '8KLMNPQ2', failure, [{ kind: 'labelChanged' }, { kind: 'noScenario' }]],
      // A registration code is decoded first: the step runs again for the label it stands for.
      [
        'a registration code',
        'krR5dDXgPZN',
        table(STANDARD),
        [
          { kind: 'labelChanged' },
          { kind: 'labelChanged' },
          { kind: 'chosen', scenario: expect.objectContaining({ scenarioId: 'STANDARD_PRICE' }) },
        ],
      ],
      ['a text that is neither', '0g-0a1b2c', table(STANDARD), [{ kind: 'labelChanged' }]],
    ])('%s', async (_, text, answer, outcomes) => {
      fakes.autoScenarios = null;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const told: LabelStepOutcome[] = [];
      // The stream replays nothing, so the subscription must stand before the label is set.
      step().outcomes.subscribe((outcome) => told.push(outcome));
      harness.flow.setLabel(text);
      // A text that is neither label nor code starts no look-up, so this loop then has nothing to
      // answer.
      for (const lookup of fakes.lookups) {
        if (answer instanceof HttpErrorResponse) {
          lookup.reject(answer);
        } else {
          lookup.resolve(answer);
        }
      }
      await harness.settle(FOCUS_DELAY_MS);
      expect(told).toEqual(outcomes);
    });

    it('reports nothing for an answer that came after its label left the field', async () => {
      fakes.autoScenarios = null;
      const told: LabelStepOutcome['kind'][] = [];
      step().outcomes.subscribe((outcome) => told.push(outcome.kind));
      harness.flow.setLabel('8KLMNPQ2');
      harness.flow.setLabel('8ABCDEFG');
      // The second look-up is left unanswered, so the expected list holds the two label changes
      // and no result of a look-up.
      fakes.lookups[0].resolve(table(TRIO));
      await harness.settle(FOCUS_DELAY_MS);
      expect(told).toEqual(['labelChanged', 'labelChanged']);
    });
  });
});
