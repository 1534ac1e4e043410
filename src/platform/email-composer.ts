/** Opens the platform's e-mail composer with a new message to the recipients. */
export abstract class EmailComposer {
  abstract open(message: { to: string[] }): Promise<void>;
}
