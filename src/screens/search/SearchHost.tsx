import type { ReactNode } from 'react';
import { useBackCloses } from '../../element/useBackCloses';
import type { ScreenContext } from '../../util/navigation';
import { useStateField } from '../../util/ScreenState';
import { MenuButton, MenuDrawer, type Menu } from '../menu';
import { SearchPage } from './SearchBar';
import type { SearchState } from './SearchState';

/**
 * A host screen that searches by name (home, a category): inside the drawer, with the drawer
 * button at the start of the title bar, and `children` its own body. Back leaves search first.
 */
export function SearchHost({
  host,
  context,
  testID,
  children,
}: {
  host: { readonly menu: Menu; readonly searchState: SearchState };
  context: ScreenContext;
  testID: string;
  children: ReactNode;
}) {
  const search = host.searchState;
  useBackCloses(useStateField(search, 'on'), () => search.setOn(false));
  return (
    <MenuDrawer menu={host.menu} context={context}>
      <SearchPage
        search={search}
        leading={<MenuButton menu={host.menu} />}
        context={context}
        testID={testID}
      >
        {children}
      </SearchPage>
    </MenuDrawer>
  );
}
