import { t } from '../../src/shared/i18n';
import { useOnlineStatus } from '../online/useOnlineStatus';
import { setConsoleOpen } from './vendorConsole';

/** Only for a signed-in vendor account outside a support visit and the demonstration. */
export function VendorConsoleButton() {
  const { st } = useOnlineStatus();
  if (!st?.mkr || st.support || st.demo) return null;
  return (
    <button type="button" className="btn small" onClick={() => setConsoleOpen(true)}>
      {t('⚑ Beheer Delvane')}
    </button>
  );
}
