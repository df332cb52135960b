/** The profile and application settings. Shows its title until its own build lands. */
import { pageTitle } from '../navPages';
import { PagePlaceholder } from '../placeholders';

export function SettingsPage() {
  return <PagePlaceholder title={pageTitle('settings')} />;
}
