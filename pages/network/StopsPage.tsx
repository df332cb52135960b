/** Stops and their relocations. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function StopsPage() {
  return <PagePlaceholder title={pageTitle('stops')} />;
}
