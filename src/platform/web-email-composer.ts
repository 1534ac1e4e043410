import { EmailComposer } from './email-composer';

/** An address with nothing that could add a header, a second recipient or a query to a mailto link. */
const PLAIN_ADDRESS = /^[^\s@,;?&#%<>"]+@[^\s@,;?&#%<>"]+$/;

/** Opens a mailto link, which the browser hands to the user's mail program. */
export class WebEmailComposer extends EmailComposer {
  constructor(private readonly host: Pick<Window, 'open'> = window) {
    super();
  }

  async open(message: { to: string[] }): Promise<void> {
    const to = message.to.filter((address) => PLAIN_ADDRESS.test(address));
    if (to.length === 0) {
      throw new Error('WebEmailComposer|open|no usable recipient');
    }
    this.host.open('mailto:' + to.join(','), '_self');
  }
}
