import type { LabelDocument, MatchingRequest, MatchingRequestItem } from '../../../services/linking/labels.service';

/** Longest item name the details page shows; a longer one is cut. */
export const ITEM_NAME_MAX = 100;

/** What the details page shows of a label: placeholders for missing values, never written back. */
export interface LabelView {
  status: string;
  battery: string;
  connectivity: string;
  itemId: string;
  itemDocumentId: string;
  itemName: string;
}

export function labelView(label: Partial<LabelDocument>): LabelView {
  const first = label.matching?.items?.[0] as { itemId?: string; id?: string; name?: string } | null | undefined;
  const name = first?.name ?? '';
  return {
    status: label.status || 'UNREACHABLE',
    battery: label.hardware?.battery || 'UNKNOWN',
    connectivity: label.connectivity?.status || 'OFFLINE',
    itemId: first?.itemId ?? '',
    itemDocumentId: first?.id ?? '',
    itemName: name.length > ITEM_NAME_MAX ? name.slice(0, ITEM_NAME_MAX) : name,
  };
}

/** Whether the label is linked: its first item has an item id. */
export function isMatched(label: Partial<LabelDocument>): boolean {
  return !!label.matching?.items?.[0]?.itemId;
}

/**
 * The link of the replacement label: the old label's scenario and every item of the old
 * label, each at its slot index from 0 (empty slots left out). Null when the old label's
 * link has no scenario, so nothing half-known is sent.
 */
export function replacementMatching(oldLabel: Partial<LabelDocument>, newLabelId: string): MatchingRequest | null {
  const scenarioId = oldLabel.matching?.scenario?.scenarioId;
  if (!scenarioId) {
    return null;
  }
  const items: MatchingRequestItem[] = (oldLabel.matching?.items ?? []).flatMap((item, position) =>
    item?.itemId ? [{ position, itemId: item.itemId, extended: {} }] : [],
  );
  if (items.length === 0) {
    return null;
  }
  return { labelId: newLabelId, scenarioId, items };
}
