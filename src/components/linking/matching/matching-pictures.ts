/** The matching screen's pictures, drawn here so that the screen needs no asset files. */

const svg = (body: string, viewBox = '0 0 120 80') =>
  'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`);

const label = (x: number, y: number, colour: string) =>
  `<rect x="${x}" y="${y}" width="40" height="26" rx="3" fill="none" stroke="${colour}" stroke-width="3"/>` +
  `<rect x="${x + 6}" y="${y + 6}" width="18" height="4" fill="${colour}"/>` +
  `<rect x="${x + 6}" y="${y + 14}" width="28" height="6" fill="${colour}"/>`;

const rail = (colour: string) => `<rect x="6" y="62" width="108" height="8" rx="2" fill="${colour}"/>`;

/** The scenario picture: white on the selected card, blue on the others. */
export const SCENARIO_BLANC = svg(label(4, 4, '#ffffff'), '0 0 48 34');
export const SCENARIO_BLEU = svg(label(4, 4, '#1e6fd9'), '0 0 48 34');

/** Idle pictures: labels only; labels and a rail; the greyed one of the rail device step. */
export const MATCHING_LABELS_ONLY = svg(label(14, 24, '#1e6fd9') + label(66, 24, '#1e6fd9'));
export const MATCHING_LABELS = svg(label(14, 24, '#1e6fd9') + label(66, 24, '#1e6fd9') + rail('#1e6fd9'));
export const NO_MATCHING_LABELS = svg(label(14, 24, '#8a8a8a') + label(66, 24, '#8a8a8a') + rail('#8a8a8a'));
