/** Detours and the detour editor. Shows its title until its own build lands. */
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';

export function DetoursPage() {
  return <PagePlaceholder title={pageTitle('detours')} />;
}
