/** Suspensions of service. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function SuspensionsPage() {
  return <PagePlaceholder title={pageTitle('suspensions')} />;
}
