/*
 * Checks the mailto link WebEmailComposer builds, with a fake window that records what it is asked
 * to open.
 */
import { WebEmailComposer } from './web-email-composer';

describe('WebEmailComposer', () => {
  it('opens a message to the address', async () => {
    const opened: string[] = [];
    await new WebEmailComposer({ open: (url?: string | URL) => (opened.push(String(url)), null) }).open({
      to: ['support.it@tavex.example'],
    });
    expect(opened).toEqual(['mailto:support.it@tavex.example']);
  });

  // Each entry holds a character the address pattern excludes. As the only recipient is filtered
  // out, open() throws before it reaches the window.
  it.each(['a@b.example?subject=x', 'a@b.example,c@d.example', 'a@b.example&bcc=c@d.example', 'not an address', 'a%0A@b.example'])(
    'opens nothing for %s',
    async (address) => {
      const opened: string[] = [];
      const composer = new WebEmailComposer({ open: (url?: string | URL) => (opened.push(String(url)), null) });
      await expect(composer.open({ to: [address] })).rejects.toBeInstanceOf(Error);
      expect(opened).toEqual([]);
    },
  );
});
