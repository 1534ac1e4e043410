import type { LabelDocument } from '../../../services/linking/labels.service';
import type { WarrantyStatus } from '../returns/return-entry';

/** One warranty lookup, and one line of the warranty history. */
export interface WarrantyEntry {
  labelId: string;
  warranty: { status: WarrantyStatus; reason?: string };
}

/** Why a label in warranty is at risk: an overflowed usage counter. */
export const IN_WARRANTY_REASONS: Record<string, string> = {
  TOO_MANY_FLASH: 'appstore.in.warranty.raison.flash',
  TOO_MANY_SCREEN_UPDATE: 'appstore.in.warranty.raison.update',
};

/** Why a label is out of warranty. */
export const OUT_OF_WARRANTY_REASONS: Record<string, string> = {
  TOO_MANY_FLASH: 'appstore.warranty.raison.flash',
  TOO_MANY_SCREEN_UPDATE: 'appstore.warranty.raison.update',
  SCREEN_UPDATE_OUT_OF_RANGE_TEMPERATURE: 'appstore.warranty.raison.temperature',
  TOO_OLD: 'appstore.warranty.raison.expired',
};

/**
 * The status and reason of a lookup's answer. The reason comes from the last entry of the
 * list that applies alone: empty for a null key, absent for a key no table holds.
 */
export function warrantyOf(document: Pick<LabelDocument, 'warranty'>): WarrantyEntry['warranty'] {
  const warranty = document.warranty;
  if (!warranty || typeof warranty !== 'object') {
    return { status: 'unknown', reason: '' };
  }
  const active = warranty.active === true;
  const list = active ? warranty.countersOverflow : warranty.outOfWarrantyReasons;
  const status: WarrantyStatus = active ? 'in' : 'out';
  if (!Array.isArray(list) || list.length === 0) {
    return { status, reason: '' };
  }
  const key = (list[list.length - 1] as { messageKey?: string | null } | null)?.messageKey;
  if (key === null || key === undefined) {
    return { status, reason: '' };
  }
  const table = active ? IN_WARRANTY_REASONS : OUT_OF_WARRANTY_REASONS;
  return Object.prototype.hasOwnProperty.call(table, key) ? { status, reason: table[key] } : { status };
}
