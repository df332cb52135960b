/** The fleet and the bus catalogue. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function BusesPage() {
  return <PagePlaceholder title={pageTitle('buses')} />;
}
