import { MatchingRequest, Scenario } from '../../../services/linking/labels.service';

/** One item slot of the link being entered; positions run 1, 2, 3 in slot order. */
export interface MatchingSlot {
  itemId: string;
  position: number;
}

/**
 * A scenario as the screen holds it: `displayInternalId` (scenario id, "_", item count)
 * names its card. The no-scenario value has the number 1 as its item count.
 */
export interface ChosenScenario extends Omit<Scenario, 'itemCount'> {
  itemCount: string | number;
  type?: string;
  displayInternalId?: string;
}

/** The link being entered on the matching screen. */
export interface CurrentMatching {
  labelId: string;
  /** The registration code the label id was read from, as entered; empty otherwise. */
  registrationCode: string;
  items: MatchingSlot[];
  display: ChosenScenario;
}

export const NO_SCENARIO: Readonly<ChosenScenario> = Object.freeze({
  scenarioId: '',
  scenarioName: '',
  type: '',
  itemCount: 1,
});

export function emptyMatching(): CurrentMatching {
  return { labelId: '', registrationCode: '', items: [{ itemId: '', position: 1 }], display: { ...NO_SCENARIO } };
}

export const withoutBlanks = (text: string): string => text.replace(/\s/g, '');

/** Empty or white space only. */
export function isEmptySlot(slot: MatchingSlot): boolean {
  return withoutBlanks(slot.itemId ?? '') === '';
}

/** At least two characters once white space is removed. */
export function holdsItem(slot: MatchingSlot): boolean {
  return withoutBlanks(slot.itemId ?? '').length >= 2;
}

/** More item slots than a label can show: such a count is a fault of the table, not a scenario. */
export const MAX_ITEM_COUNT = 50;

/** An item count by its numeric value: NaN for anything that is no number (an empty text, none at all). */
export function itemCountValue(count: unknown): number {
  if (typeof count === 'number') {
    return count;
  }
  return typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
}

/**
 * The slots fitted to an item count read by its numeric value: empty slots appended,
 * or the last ones dropped with their ids. A count that is no number, or above
 * `MAX_ITEM_COUNT`, changes nothing.
 */
export function fitSlots(items: readonly MatchingSlot[], itemCount: unknown): MatchingSlot[] {
  const count = itemCountValue(itemCount);
  if (Number.isNaN(count) || count > MAX_ITEM_COUNT) {
    return [...items];
  }
  const slots = [...items];
  while (slots.length < count) {
    slots.push({ itemId: '', position: slots.length + 1 });
  }
  while (slots.length > Math.max(count, 0)) {
    slots.pop();
  }
  return slots;
}

/** The record that is sent for the link: ids without white space, an empty slot as null. */
export function buildMatchingRecord(matching: CurrentMatching): MatchingRequest {
  const labelId = withoutBlanks(matching.labelId);
  const scenarioId = matching.display.scenarioId;
  const items = matching.items.map((slot) =>
    isEmptySlot(slot) ? null : { position: slot.position, itemId: withoutBlanks(slot.itemId), extended: {} },
  );
  // The code, when there is one, stands between the label id and the scenario.
  return matching.registrationCode
    ? { labelId, registrationCode: matching.registrationCode, scenarioId, items }
    : { labelId, scenarioId, items };
}

/** Whether two records name the same link: label, code, scenario and items. */
export function sameRecord(a: MatchingRequest, b: MatchingRequest): boolean {
  return recordKey(a) === recordKey(b);
}

export function recordKey(record: MatchingRequest): string {
  return JSON.stringify([
    record.labelId,
    record.registrationCode ?? '',
    record.scenarioId,
    record.items.map((item) => (item ? [item.position, item.itemId] : null)),
  ]);
}
