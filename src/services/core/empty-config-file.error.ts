import { FileError } from '../../platform/file-error';

/** The configuration file is there but holds nothing (or only blanks). */
export class EmptyConfigFileError extends FileError {
  constructor() {
    super(FileError.NOT_READABLE_ERR, 'NOT_READABLE_ERR');
    this.name = 'EmptyConfigFileError';
  }
}
