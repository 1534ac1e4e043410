/** Whether a label is in warranty, as the lookup before a return found it. */
export type WarrantyStatus = 'in' | 'out' | 'unknown';

export const WARRANTY_LABELS: Record<WarrantyStatus, string> = {
  in: 'appstore.warranty.status.in.warranty',
  out: 'appstore.warranty.status.out.warranty',
  unknown: 'appstore.warranty.status.unknown.warranty',
};

/** Where a return stands: waiting its turn, being sent, sent, or refused and ready to be sent again. */
export type ReturnState = 'waiting' | 'sending' | 'sent' | 'failed';

/** One return, and one line of the returns history. */
export interface ReturnEntry {
  labelId: string;
  reason: string;
  reasonText: string;
  reasonColor: string;
  warrantyStatus: WarrantyStatus;
  warrantyLabel: string;
  rma: boolean;
  rmaId: string | null;
  state: ReturnState;
}

/** A reason card of the returns tool. */
export interface ReasonCard {
  id: string;
  textKey: string;
  icon: string;
  colorClass: string;
}

export const REASON_CARDS: readonly ReasonCard[] = [
  {
    id: 'battery-problem',
    textKey: 'appstore.returns.type.battery',
    icon: 'assets/icon/returns/icon-battery.svg',
    colorClass: 'battery-color',
  },
  {
    id: 'broken-display',
    textKey: 'appstore.returns.type.display',
    icon: 'assets/icon/returns/icon-broken-screen.svg',
    colorClass: 'display-color',
  },
  {
    id: 'color-stability',
    textKey: 'appstore.returns.type.stability',
    icon: 'assets/icon/returns/icon-fading.svg',
    colorClass: 'stability-color',
  },
  { id: 'broken-brimzo', textKey: 'appstore.returns.type.brimzo', icon: 'assets/icon/returns/icon-brimzo.svg', colorClass: 'brimzo-color' },
  {
    id: 'broken-casing',
    textKey: 'appstore.returns.type.casing',
    icon: 'assets/icon/returns/icon-broken-case.svg',
    colorClass: 'casing-color',
  },
  { id: 'other', textKey: 'appstore.returns.type.other', icon: 'assets/icon/returns/icon-list.svg', colorClass: 'other-color' },
];

/** The reason id of a card: its id with every "-" turned into "_". */
export function reasonOf(card: ReasonCard): string {
  return card.id.replace(/-/g, '_');
}

/** The warranty status of a label document: "unknown" without a warranty record. */
export function warrantyStatusOf(document: { warranty?: { active?: boolean } | null } | null | undefined): WarrantyStatus {
  if (!document?.warranty || typeof document.warranty !== 'object') {
    return 'unknown';
  }
  return document.warranty.active === true ? 'in' : 'out';
}
