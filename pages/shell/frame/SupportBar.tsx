/*
 * Shows a bar naming the organisation being watched, and nothing when the online status holds no
 * support visit. Its button ends the visit through the api, marks the vendor console as open and
 * reloads the window, in that order.
 */
import { appApi, errorText } from '../../kit/api';
import { useOptionalApp } from '../../kit/appContext';
import { useOnlineStatus } from '../../online/useOnlineStatus';
import { storeConsoleOpen } from '../vendorConsole';

/** Shown while vendor staff watch along in an organisation. */
export function SupportBar() {
  const { st } = useOnlineStatus();
  // The bar may also stand outside the app provider; a failed stop then has no toast.
  const app = useOptionalApp();
  const support = st?.support;
  if (!support) return null;
  const stop = async () => {
    try {
      await appApi.supportStop();
    } catch (e) {
      // After a failure neither the console mark nor the reload may follow, as the visit may still
      // be running.
      app?.toast(errorText(e), 'err');
      return;
    }
    // back in the console after the reload
    storeConsoleOpen(true);
    location.reload();
  };
  return (
    <div className="support-bar" role="status">
      <span>
        <span>Je kijkt mee bij</span>{' '}
        <strong className="no-tr" dir="auto">
          {support.orgName ?? ''}
        </strong>
        <span>. </span>
        <span>Wijzigingen worden echt gedeeld met dit bedrijf en staan met je naam in het logboek.</span>
      </span>
      <button type="button" className="btn sm" onClick={() => void stop()}>
        Meekijken stoppen
      </button>
    </div>
  );
}
