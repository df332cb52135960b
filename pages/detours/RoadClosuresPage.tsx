/** Road closures. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function RoadClosuresPage() {
  return <PagePlaceholder title={pageTitle('closures')} />;
}
