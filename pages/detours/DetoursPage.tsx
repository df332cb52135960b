/** Detours and the detour editor. The list shows its title until its own build lands. */
import { useApp } from '../shell/appContext';
import { pageParams, pageTitle } from '../shell/navPages';
import { PagePlaceholder } from '../shell/placeholders';
import { DetourEditor } from './DetourEditor';

export function DetoursPage() {
  const { nav, go } = useApp();
  const params = pageParams(nav, 'detours') ?? {};
  if (params.detour) {
    return (
      <DetourEditor
        key={params.detour}
        detourId={params.detour}
        onBack={() => go('detours')}
        onOpenOther={(id) => go('detours', { detour: id })}
        autoSim={params.sim === '1'}
        autoClose={params.close === '1'}
        autoSheet={params.sheet === '1'}
      />
    );
  }
  return <PagePlaceholder title={pageTitle('detours')} />;
}
