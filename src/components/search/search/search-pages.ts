import type { Type } from '@angular/core';

import type { PageStack } from '../../../services/core/page-stack';

export type PageLoader = () => Promise<Type<unknown>>;

/** The pages of the search tab's stack, each loaded on first use. */
export const SEARCH_PAGES = {
  labelDetail: (): Promise<Type<unknown>> =>
    import('../../../pages/search/labels-result/labels-result.page').then((m) => m.LabelsResultPage),
  itemDetail: (): Promise<Type<unknown>> => import('../../../pages/search/items-result/items-result.page').then((m) => m.ItemsResultPage),
  labelPages: (): Promise<Type<unknown>> => import('../../../pages/search/label-pages/label-pages.page').then((m) => m.LabelPagesPage),
} satisfies Record<string, PageLoader>;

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
