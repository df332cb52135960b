/**
 * A test-only mount of the staff administration and the help desk inside the running program's
 * page, over the page's own bridge and status, the way the online settings show them.
 */
import { createElement as h } from 'react';
import { useApp } from '../../../pages/kit/appContext';
import { HelpdeskPanel } from '../../../pages/online/HelpdeskPanel';
import { StaffAdminPanel } from '../../../pages/online/StaffAdminPanel';
import { useOnlineStatus } from '../../../pages/online/useOnlineStatus';
import { mountInApp } from './inApp';

function Host() {
  const { toast } = useApp();
  const { st } = useOnlineStatus();
  return st ? h('div', null, h(StaffAdminPanel, { st, notify: toast }), h(HelpdeskPanel)) : null;
}

Object.assign(window, { __e2e: { mount: () => mountInApp(() => h(Host)) } });
