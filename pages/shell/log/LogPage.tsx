/** The history and audit log. Shows its title until its own build lands. */
import { pageTitle } from '../navPages';
import { PagePlaceholder } from '../placeholders';

export function LogPage() {
  return <PagePlaceholder title={pageTitle('log')} />;
}
