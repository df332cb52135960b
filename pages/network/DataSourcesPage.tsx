/** Data sources and imports. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function DataSourcesPage() {
  return <PagePlaceholder title={pageTitle('sources')} />;
}
