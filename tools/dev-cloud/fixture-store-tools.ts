// The store of the store tools: STORE-3, with the defective labels the store check lists,
// the labels the returns and warranty tools look up, the packages it can register and
// its printers. Kept apart from fixture.json so that the other stores stay as they are.
import type { Fixture, ItemDocument, LabelDocument, LabelPage, StoreRecord } from './fixture';

export const STORE_TOOLS_STORE = 'STORE-3';

/** How many labels with a bad battery the store check finds in STORE-3. */
export const DEFECTIVE_LABEL_COUNT = 60;

/** A 4x8 grey JPEG, as the page service sends pictures. */
const PICTURE =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCABQCH/9k=';

const STORE: StoreRecord = {
  storeId: STORE_TOOLS_STORE,
  storeName: 'Riverside',
  typology: 'CLOUD_MOXEL',
  geolocated: false,
  isLowFrequencyActive: false,
  printers: [
    { id: 'PRN-FRONT', printerType: 'ZD421', configuration: { offSetX: 3, offSetY: -2 } },
    { id: 'PRN BACK 2', printerType: 'ZT230', configuration: { offSetX: 0, offSetY: 5 } },
  ],
};

const ITEMS: ItemDocument[] = [
  {
    id: '7610000000011',
    itemId: '7610000000011',
    references: [],
    name: 'Rye bread 500 g',
    price: 2.4,
    currency: 'EUR',
    inPromotion: false,
    medias: [],
  },
  {
    id: '7610000000028',
    itemId: '7610000000028',
    references: [],
    name: 'Butter 250 g',
    price: 2.9,
    currency: 'EUR',
    inPromotion: false,
    medias: [],
  },
];

const number = (index: number) => String(index).padStart(3, '0');

/** D3000001 to D3000060: every one with a bad battery; some also offline, some not up to date. */
function defectiveLabels(): LabelDocument[] {
  return Array.from({ length: DEFECTIVE_LABEL_COUNT }, (_, at) => {
    const index = at + 1;
    return {
      labelId: `D3000${number(index)}`,
      storeId: STORE_TOOLS_STORE,
      status: index % 4 === 0 ? 'UNREACHABLE' : 'SYNCHRONIZED',
      connectivity: { status: index % 3 === 0 ? 'OFFLINE' : 'ONLINE' },
      hardware: { battery: 'BAD', typeName: 'Moxel 2.6 BWR' },
      matching: {
        scenario: { scenarioId: 'STANDARD_PRICE', name: 'Standard price' },
        items: [{ itemId: `76200${number(index)}`, name: `Shelf item ${number(index)}` }],
      },
      page: 0,
    };
  });
}

const LABELS: LabelDocument[] = [
  // Linked to two items: its replacement takes both.
  {
    labelId: 'C3100001',
    storeId: STORE_TOOLS_STORE,
    status: 'UNREACHABLE',
    connectivity: { status: 'OFFLINE' },
    hardware: { battery: 'GOOD', typeName: 'Moxel 4.2 BWR' },
    matching: {
      scenario: { scenarioId: 'DUO_PRICE', name: 'Two items' },
      items: [
        { itemId: '7610000000011', name: 'Rye bread 500 g' },
        { itemId: '7610000000028', name: 'Butter 250 g' },
      ],
    },
    page: 0,
    warranty: {
      active: true,
      countersOverflow: [{ messageKey: 'TOO_MANY_FLASH' }, { messageKey: 'TOO_MANY_SCREEN_UPDATE' }],
      outOfWarrantyReasons: [],
    },
  },
  ...defectiveLabels(),
  // Labels for the returns and warranty tools.
  {
    labelId: 'A3000001',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'GOOD', typeName: 'Moxel 2.6 BWR' },
    warranty: { active: true, countersOverflow: [{ messageKey: 'TOO_MANY_FLASH' }], outOfWarrantyReasons: [] },
  },
  {
    labelId: 'B3000002',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'LOW', typeName: 'Moxel 1.6 BW' },
    warranty: { active: false, countersOverflow: [], outOfWarrantyReasons: [{ messageKey: 'TOO_MANY_FLASH' }, { messageKey: 'TOO_OLD' }] },
  },
  {
    labelId: 'B3000003',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'GOOD', typeName: 'Moxel 1.6 BW' },
    returns: { rma: { id: 'RMA-3003' } },
  },
  // A rail label: its first characters already form a sub-one label id.
  {
    labelId: '0130000000000001',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'GOOD', typeName: 'Lanex rail' },
  },
  // A segmented label: once linked, its item's sticker is printed on the default printer.
  {
    labelId: '02300000000000000001',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'GOOD', typeName: 'Segment' },
  },
  // New labels, not linked yet: the replacements.
  {
    labelId: 'E3100001',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'GOOD', typeName: 'Moxel 4.2 BWR' },
  },
  {
    labelId: 'E3100002',
    storeId: STORE_TOOLS_STORE,
    status: 'SYNCHRONIZED',
    connectivity: { status: 'ONLINE' },
    hardware: { battery: 'GOOD', typeName: 'Moxel 2.6 BWR' },
  },
];

const PAGES: Record<string, LabelPage[]> = Object.fromEntries(
  ['D3000001', 'D3000002', 'D3000011', 'D3000025', 'C3100001'].map((labelId) => [
    labelId,
    [{ page: 0, image: PICTURE, scenarioId: 'STANDARD_PRICE' }],
  ]),
);

/** The label types of STORE-3: the entries of STORE-1's scenario table that its labels fit. */
const LABEL_TYPES = ['MOXEL_HF', 'SEGMENT', 'LX_RAIL_416_FULL_COLOR'];

/** The fixture with STORE-3 added. */
export function withStoreTools(fixture: Fixture): Fixture {
  return {
    ...fixture,
    stores: [...fixture.stores, STORE],
    applications: {
      ...fixture.applications,
      [STORE_TOOLS_STORE]: { options: { matchUnknownItems: false, similarItemSelect: false, onDeleteLabel: 'DELETE_LABEL' } },
    },
    labels: { ...fixture.labels, [STORE_TOOLS_STORE]: LABELS },
    items: { ...fixture.items, [STORE_TOOLS_STORE]: ITEMS },
    scenarios: {
      ...fixture.scenarios,
      [STORE_TOOLS_STORE]: (fixture.scenarios['STORE-1'] ?? []).filter((entry) => LABEL_TYPES.includes(entry.labelType)),
    },
    labelPages: { ...fixture.labelPages, [STORE_TOOLS_STORE]: PAGES },
    packages: { ...fixture.packages, [STORE_TOOLS_STORE]: ['PA123456789', 'Q1234567890'] },
  };
}
