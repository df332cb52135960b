/** Messages for travellers and drivers. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function CommunicationPage() {
  return <PagePlaceholder title={pageTitle('communication')} />;
}
