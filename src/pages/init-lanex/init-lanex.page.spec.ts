/*
 * Pins how splitRailCode cuts a code at '!': spaces go, a third part is dropped, and a code
 * starting with '!' stays whole without a pinCode.
 */
import { splitRailCode } from './init-lanex.page';

describe('splitRailCode', () => {
  it.each([
    ['LX-1!4711', { deviceId: 'LX-1', pinCode: '4711' }],
    [' LX 1 ! 47 11 ', { deviceId: 'LX1', pinCode: '4711' }],
    ['LX-1!4711!rest', { deviceId: 'LX-1', pinCode: '4711' }],
    ['LX-1!', { deviceId: 'LX-1', pinCode: '' }],
    ['!4711', { deviceId: '!4711' }],
    ['LX-1', { deviceId: 'LX-1' }],
  ])('splits %j', (code, parts) => {
    expect(splitRailCode(code)).toEqual(parts);
  });
});
