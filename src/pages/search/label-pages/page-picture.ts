/** A data URL of a base64 JPEG: the blank after the comma is allowed, nothing else may be added. */
const JPEG_DATA_URL = /^data:image\/jpeg;base64, ?([A-Za-z0-9+/]+={0,2})$/;
/** Base64 of the bytes every JPEG file starts with (FF D8 FF). */
const JPEG_START = '/9j/';

/**
 * The address of a page's picture when it is a base64 JPEG data URL, else nothing: a
 * picture from the cloud is never taken from another address or in another format.
 */
export function pagePicture(url: unknown): string | undefined {
  if (typeof url !== 'string') {
    return undefined;
  }
  const match = JPEG_DATA_URL.exec(url);
  if (!match || match[1].length % 4 !== 0 || !match[1].startsWith(JPEG_START)) {
    return undefined;
  }
  return url;
}
