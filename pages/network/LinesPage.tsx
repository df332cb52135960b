/** Lines and route variants. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function LinesPage() {
  return <PagePlaceholder title={pageTitle('lines')} />;
}
