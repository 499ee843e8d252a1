import type { IconName } from '../../element/Icon';
import type { Category } from '../../util/config';
import { textForm, type JsonValue } from '../../util/json';
import type { Destination } from '../../util/navigation';
import { Query } from '../../util/query';

/** A sub-list of categories that folds: the free films and the paid films. */
export type ListKey = 'gratis' | 'selu';

/** One entry of the drawer. */
export interface NavItem {
  icon: { name: IconName; solid: boolean } | null;
  /** Already in capitals. */
  text: string;
  /** Where a tap leads, with what the route is handed; none for the entries that fold. */
  to: Destination | null;
  /** The sub-list this entry folds and unfolds. */
  key: ListKey | null;
  testID: string;
}

/** The categories of the menu answer, as the sub-list `key` offers them. */
export function categoryItems(categories: readonly Category[] | null, key: ListKey): NavItem[] {
  const free = key === 'gratis' ? 1 : 0;
  return (categories ?? []).flatMap((category, index): NavItem[] => {
    const id = category.id as JsonValue | undefined;
    // Without an id there is nothing to ask the service for.
    if (id === undefined || id === null) return [];
    const name = category.name as JsonValue | undefined;
    return [
      {
        icon: null,
        text: name === undefined || name === null ? '' : textForm(name).toUpperCase(),
        to: ['/CategoryScreen', [{ url: Query.category(textForm(id), free) }]],
        key: null,
        testID: `menu.${key}.${index}`,
      },
    ];
  });
}

export const HOME: NavItem = {
  icon: { name: 'home', solid: true },
  text: 'BARANDA',
  to: ['/', {}],
  key: null,
  testID: 'menu.home',
};
export const FREE_FILMS: NavItem = {
  icon: { name: 'folder', solid: false },
  text: 'FILME GRATIS',
  to: null,
  key: 'gratis',
  testID: 'menu.gratis',
};
export const PAID_FILMS: NavItem = {
  icon: { name: 'folder', solid: false },
  text: 'FILME SELU',
  to: null,
  key: 'selu',
  testID: 'menu.selu',
};
