/**
 * The page component of each navigation id. Pages of later parts show their title only
 * until they land; replace a row's component by the real page then.
 */
import type { ComponentType } from 'react';
import { NAV_PAGES, pageTitle, type PageId } from '../navPages';
import { PagePlaceholder } from '../placeholders';

const titleOnly = (id: PageId): ComponentType =>
  function TitleOnly() {
    return <PagePlaceholder title={pageTitle(id)} />;
  };

export const PAGE_COMPONENTS: Readonly<Record<PageId, ComponentType>> = Object.fromEntries(
  NAV_PAGES.map((p) => [p.id, titleOnly(p.id)]),
) as Record<PageId, ComponentType>;

export function pageComponent(id: string): ComponentType {
  return PAGE_COMPONENTS[id as PageId] ?? PAGE_COMPONENTS.dashboard;
}
