/** A failure of the external-storage access, carrying a numeric code and a readable message. */
export class FileError extends Error {
  static readonly NOT_FOUND_ERR = 1;
  static readonly SECURITY_ERR = 2;
  static readonly ABORT_ERR = 3;
  static readonly NOT_READABLE_ERR = 4;
  static readonly ENCODING_ERR = 5;
  static readonly INVALID_MODIFICATION_ERR = 9;
  static readonly PATH_EXISTS_ERR = 12;

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}
