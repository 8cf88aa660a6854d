// The draft page's three ways in: the route table's "/draftPage", the reader page's seven sheets,
// and `DraftPage.push` for a mark's sheet. The page's code is loaded when it is first opened.
import { lazy, Suspense, type ReactElement } from 'react';
import { Route, type Navigator, type RouteSettings } from '../../../navigator';
import { READER_DRAFT_PAGE, ROUTE_DRAFT_PAGE, type DraftPageObject } from './draft-page-object';

export const DRAFT_PAGE_ROUTE = '/draftPage';

const LazyDraftPage = lazy(async () => ({ default: (await import('./draft_page')).DraftPage }));

function page(object: DraftPageObject, settings?: RouteSettings): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyDraftPage {...object} settings={settings} />
    </Suspense>
  );
}

/** The route table's page: one sheet named from "draft", cyan on black, unless the route's map says otherwise. */
export function draftPage(settings: RouteSettings): ReactElement {
  return page(ROUTE_DRAFT_PAGE, settings);
}

/** The reader page's drafts: seven sheets, on a route without name or arguments. */
export function pushReaderDrafts(navigator: Navigator): Promise<unknown> {
  const element = page(READER_DRAFT_PAGE, {});
  return navigator.push(new Route(() => element, { kind: 'page' }));
}

/** A page route named "/draftPage" with the arguments, past the route generator (no name suffix) and without a transition. */
export function pushDraftPage(navigator: Navigator, args: Record<string, unknown>): Promise<unknown> {
  const settings: RouteSettings = { name: DRAFT_PAGE_ROUTE, arguments: args };
  const element = page(ROUTE_DRAFT_PAGE, settings);
  return navigator.push(new Route(() => element, { kind: 'page', settings }));
}
