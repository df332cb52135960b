/** The start page. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function DashboardPage() {
  return <PagePlaceholder title={pageTitle('dashboard')} />;
}
