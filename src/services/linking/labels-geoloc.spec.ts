/*
 * Checks that sendLocateList passes its list on in order, and that it refuses to send without a
 * store or with nothing to locate.
 */
import { firstValueFrom, of } from 'rxjs';

import { sendLocateList } from './labels-geoloc';

describe('sendLocateList', () => {
  const record = { refEsl: 'AISLE-7', eslCode: '8AAAAAAA', layerId: 0 as const };

  it('sends the list in order as the locate body', async () => {
    const sendLocateMatchings = vi.fn(() => of({}));
    await firstValueFrom(sendLocateList({ sendLocateMatchings }, { getStoreId: () => 'S1' }, [record, { ...record, eslCode: '8BBBBBBB' }]));
    expect(sendLocateMatchings).toHaveBeenCalledWith([record, { ...record, eslCode: '8BBBBBBB' }]);
  });

  // Each row breaks one precondition only, so a rejection can be traced to that check.
  it.each([
    ['no store chosen', '', [record]],
    ['an empty list', 'S1', []],
  ])('sends nothing with %s', async (_case, storeId, list) => {
    const sendLocateMatchings = vi.fn(() => of({}));
    // The guards throw inside defer, so the error arrives as a rejection here, not as an exception
    // from the call.
    await expect(firstValueFrom(sendLocateList({ sendLocateMatchings }, { getStoreId: () => storeId }, list))).rejects.toThrow(
      /labels-geoloc/,
    );
    expect(sendLocateMatchings).not.toHaveBeenCalled();
  });
});
