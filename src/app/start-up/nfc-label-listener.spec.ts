/*
 * Starts the app through the harness, hands tag events to its NFC reader and checks the label id
 * published and the notice shown.
 */
import { quietConsole, start } from '../../testing/start-up-harness';

describe('NfcLabelListener', () => {
  beforeEach(quietConsole);

  // The three leading bytes are not part of the decoded text, as the five-character case shows.
  const text = (value: string) => ({ message: [{ type: 'T', payload: [2, 101, 110, ...new TextEncoder().encode(value)] }] });

  // In the last case ten characters are read, the two control bytes as dots; the last eight drop
  // 'ID'.
  it.each<[string, object, string, boolean]>([
    ['a long text', text('LABEL-A1B2C3D4'), 'A1B2C3D4', false],
    ['exactly eight characters', text('A1B2C3D4'), 'A1B2C3D4', false],
    ['five characters', text('A1B2C'), 'A1B2C', true],
    ['no NDEF message', {}, '', true],
    [
      'control bytes in another record type',
      { message: [{ type: 'X', payload: [...new TextEncoder().encode('ID'), 0, 1, ...new TextEncoder().encode('A1B2C3')] }] },
      '..A1B2C3',
      false,
    ],
  ])('publishes the last 8 characters of %s', async (_, event, labelId, notice) => {
    const { nfcReader, published, toasts } = await start({ seed: { TOKEN_KEY: 'k', STORE_ID_KEY: 'S1' } });
    nfcReader.read(event);
    // An id that is too short is published as well, beside its notice.
    expect(published.filter(([t]) => t === 'nfc:labelId')).toEqual([['nfc:labelId', [labelId]]]);
    expect(toasts).toEqual(notice ? [['error', 'NFC tag is not a label']] : []);
  });
});
