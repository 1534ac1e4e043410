/**
 * Declares the types of the `ndef` module: two record builders and the record they return.
 */
declare module 'ndef' {
  interface EncodedRecord {
    tnf: number;
    type: string;
    id: number[];
    payload: number[];
  }
  const ndef: {
    textRecord(text: string, languageCode?: string): EncodedRecord;
    uriRecord(uri: string): EncodedRecord;
  };
  export default ndef;
}
