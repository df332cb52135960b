/**
 * Renders a test-only mount into #e2e-mount of the running program's page, under the application
 * context with the page's own configuration and profile over its own bridge.
 */
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appApi } from '../../../pages/kit/api';
import { AppProvider } from '../../../pages/shell/AppProvider';
import type { AppConfigView, ProfileView } from '../../../pages/kit/appContext';

/** `content` gets the unmount of the mount; `config` goes over the stored configuration. */
export async function mountInApp(
  content: (unmount: () => void) => ReactNode,
  config: object = {},
): Promise<void> {
  const [stored, profile] = await Promise.all([appApi.getConfig(), appApi.getProfile()]);
  const host = document.createElement('div');
  host.id = 'e2e-mount';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    h(AppProvider, {
      config: { ...(stored as object), ...config } as AppConfigView,
      initialProfile: profile as ProfileView,
      children: content(() => root.unmount()),
    }),
  );
}
