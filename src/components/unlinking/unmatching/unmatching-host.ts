import type { UnmatchingComponent } from './unmatching.component';

/**
 * The page that hosts the unlinking list. The list is loaded on first use, so its host
 * learns of it from the list itself rather than by a query of its own template.
 */
export abstract class UnmatchingHost {
  abstract attach(list: UnmatchingComponent | undefined): void;
}
