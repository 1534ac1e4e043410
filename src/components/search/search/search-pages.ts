import type { PageLoader } from '../../../app/navigation/page-loaders';
import type { PageStack } from '../../../services/core/page-stack';

/** Pushes a page with the forward animation; false when it could not be loaded or pushed. */
export async function pushPage(
  stack: Pick<PageStack, 'push'>,
  load: PageLoader,
  params: Record<string, unknown>,
  owner: string,
): Promise<boolean> {
  try {
    const page = await load();
    return (await stack.push(page, params, { animated: true, direction: 'forward' })) !== false;
  } catch (error) {
    console.error(owner + '|page not opened: ', error);
    return false;
  }
}
