/** The start page. Shows its title until its own build lands; the sandbox builds add the try-out panel. */
import { useApp, useOptionalApp } from '../shell/appContext';
import { TryStartPanel } from '../shell/demo/TryStartPanel';
import { pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';
import { useItems } from '../shell/useItems';

function TryStart() {
  const { profile } = useApp();
  const carrier = String(profile.carrier ?? '');
  const filter = carrier ? { carrier } : {};
  const detours = useItems('detour', filter);
  const routes = useItems('route', filter);
  const lines = useItems('line', filter);
  return <TryStartPanel detours={detours.items} routes={routes.items} lines={lines.items} />;
}

export function DashboardPage() {
  const app = useOptionalApp();
  return (
    <>
      {app?.config['sandbox'] ? <TryStart /> : null}
      <PagePlaceholder title={pageTitle('dashboard')} />
    </>
  );
}
