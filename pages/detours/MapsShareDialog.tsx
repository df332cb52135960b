/** "Omleiding in Google Maps": the map link of a detour with its QR codes and ways to share it. */
import { useEffect, useMemo, useState } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { currentLocale, t } from '../../src/shared/i18n';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { parseLocal } from '../kit/periods';
import { Modal } from '../kit/widgets';
import { readDetour } from './detourRecord';
import {
  buildMapsDirectionsUrl,
  chatShareUrl,
  mailtoUrl,
  shareHtml,
  shareMessage,
  type ShareLinks,
} from './mapsLinks';
import { QrCodeSvg } from './QrCodeSvg';
import type { RouteRecord } from './recordValues';
import { findStopsAroundDetour } from './stopPlan';

/**
 * 'stops' runs from the stop before the detour to the stop after it, 'detour' from the detour's
 * start to its end.
 */
type Variant = 'stops' | 'detour';
/**
 * Names the copy button that was used last, so that only this one carries the mark.
 */
type CopyKind = 'link' | 'message' | 'html';

/** Only web and mail addresses leave the program. */
export function isOpenable(address: string): boolean {
  return /^(https:\/\/|mailto:)/.test(address);
}

/**
 * Gives a date and time in the current language for the share message. An empty or unreadable
 * moment becomes '?', so the sentence still reads when, for example, the end is not known.
 */
function shortMoment(text: string): string {
  const ms = text ? parseLocal(text) : NaN;
  if (!Number.isFinite(ms)) return '?';
  // The h23 cycle writes midnight as 00 and keeps a 24-hour clock in locales that would use am and
  // pm.
  return new Date(ms).toLocaleString(currentLocale(), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    hourCycle: 'h23',
    minute: '2-digit',
  });
}

export interface MapsShareDialogProps {
  detour: Stored<Detour> | Detour;
  onClose(): void;
  /**
   * Leaving this out makes the navigation switch read-only, for a caller that cannot store the
   * change.
   */
  onChange?: (patch: Partial<Pick<Detour, 'qrNavigate'>>) => void;
}

/**
 * Builds up to three links from the detour: stop to stop, detour only, and one that starts
 * navigation. The chosen variant decides what is displayed, copied as a link and opened, while
 * messages and the web piece carry both versions when the stops are known.
 */
export function MapsShareDialog({ detour: detourInput, onClose, onChange }: MapsShareDialogProps) {
  const app = useApp();
  const detour = useMemo(() => readDetour(detourInput), [detourInput]);
  const [route, setRoute] = useState<RouteRecord | null>(null);
  // This is the wish of the user and not what is shown: the stop variant can be wanted while its
  // link does not exist.
  const [variant, setVariant] = useState<Variant>('stops');
  const [copied, setCopied] = useState<CopyKind | null>(null);

  // Fetches the route by its id, because the detour holds only the reference. A failed or empty
  // answer gives null and no message, and the dialog goes on with the link for the detour alone.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after closing, or after a change to
    // another route, is dropped instead of overwriting newer state.
    let live = true;
    if (!detour.routeId) return;
    appApi.get('route', detour.routeId).then(
      (r) => live && setRoute(r ?? null),
      () => live && setRoute(null),
    );
    return () => {
      live = false;
    };
  }, [detour.routeId]);

  const around = useMemo(() => findStopsAroundDetour(detour, route), [detour, route]);
  // Needs a stop on both sides. With only one of them this stays null and the button for this
  // variant is disabled.
  const stopsLink =
    around.before && around.after ? buildMapsDirectionsUrl(detour, { variant: 'stops', route }) : null;
  const detourLink = buildMapsDirectionsUrl(detour, { variant: 'detour' });
  // Falls back to the detour link while there is no stop link. Since 'stops' is the default, the
  // dialog can open on the detour link and move to the stop link by itself once the route has
  // loaded.
  const useStops = variant === 'stops' && !!stopsLink;
  // Feeds the large code, the text field and both footer buttons, so these four always agree. It
  // is null when the detour has no route to link to.
  const current = useStops ? stopsLink : detourLink;
  // Follows the variant really in use and not the wished one, so both codes describe the same
  // journey.
  const navLink = buildMapsDirectionsUrl(detour, {
    variant: useStops ? 'stops' : 'detour',
    route,
    navigate: true,
  });

  const subject = t('Omleiding lijn {0} richting {1}', detour.lineNumber, detour.direction);
  // The parts for sharing, independent of the variant on display. The title is added to the
  // heading only when there is one: 'Omleiding lijn 5 richting A: ' and then the title. The mail
  // subject stays without it.
  const links: ShareLinks | null = detourLink
    ? {
        heading: detour.title ? `${subject}: ${detour.title}` : subject,
        subject,
        stops:
          stopsLink && around.before && around.after
            ? { link: stopsLink, from: around.before.name, to: around.after.name }
            : null,
        detour: detourLink,
      }
    : null;
  // Built on click, not on every render. The assertion on links holds because the buttons that
  // call this are drawn only when links is not null.
  const message = () =>
    shareMessage(
      links!,
      t('Geldig van {0} tot en met {1}.', shortMoment(detour.validFrom), shortMoment(detour.validTo)),
      t,
    );

  // An address that fails the check is ignored without a message. A failure to open is shown, for
  // example when no program handles the link.
  const open = (address: string) => {
    if (!isOpenable(address)) return;
    appApi.openUrl(address).catch((e: unknown) => app.toast(errorText(e), 'err'));
  };
  // The mark is set only after the copy has succeeded, so a failure leaves an earlier mark in
  // place and tells the user to copy by hand from the text field.
  const copy = async (kind: CopyKind, text: string, done: string) => {
    try {
      await appApi.copyText(text);
      setCopied(kind);
      app.toast(done, 'ok');
    } catch {
      app.toast('Kopiëren lukte niet. Selecteer de link en kopieer met Ctrl+C.', 'err');
    }
  };
  // One kind is marked at a time, so copying the message after the link moves the mark. No timer
  // removes it; it lasts until another copy or until the dialog closes.
  const mark = (kind: CopyKind, label: string) => (copied === kind ? '✓ Gekopieerd' : label);

  // The footer is drawn even when there is no link, so its buttons test current themselves, both
  // to disable and in the click handler. The body shows either the hint or the full content. The
  // navigation code is smaller than the main one and appears only when the switch is on and its
  // link exists.
  return (
    <Modal
      title="Omleiding in Google Maps"
      onClose={onClose}
      footer={
        <>
          <span className="grow" />
          <button
            type="button"
            className="btn"
            disabled={!current}
            onClick={() =>
              current &&
              void copy('link', current, 'Link gekopieerd. Plak hem in een bericht of mail om te delen.')
            }
          >
            {mark('link', 'Kopieer link')}
          </button>
          <button
            type="button"
            className="btn primary"
            disabled={!current}
            onClick={() => current && open(current)}
          >
            Open in Google Maps
          </button>
        </>
      }
    >
      {!current || !links ? (
        <p>Deze omleiding heeft nog geen route. Teken eerst de omleidingsroute.</p>
      ) : (
        <div className="maps-share">
          <div className="row">
            <button
              type="button"
              className={`btn${useStops ? ' primary' : ''}`}
              disabled={!stopsLink}
              title={stopsLink ? undefined : 'Geen halte vóór of na de omleiding gevonden'}
              onClick={() => setVariant('stops')}
            >
              Halte → halte
            </button>
            <button
              type="button"
              className={`btn${!useStops ? ' primary' : ''}`}
              onClick={() => setVariant('detour')}
            >
              Alleen de omleiding (A → B)
            </button>
          </div>
          <label
            className="switch"
            title="Standaard tonen de QR-codes alleen de route in Google Maps. Zet dit aan voor 2 extra codes die meteen de navigatie starten (ook op het omleidingsblad)."
          >
            <input
              type="checkbox"
              checked={detour.qrNavigate}
              disabled={!onChange}
              onChange={(e) => onChange?.({ qrNavigate: e.target.checked })}
            />{' '}
            Laat QR Code direct navigatie starten
          </label>
          <div className="row maps-share-codes">
            <figure>
              <QrCodeSvg text={current} size={150} />
              <figcaption>Route bekijken</figcaption>
            </figure>
            {detour.qrNavigate && navLink && (
              <figure>
                <QrCodeSvg text={navLink} size={96} />
                <figcaption>Navigatie direct starten</figcaption>
              </figure>
            )}
          </div>
          <p>
            {useStops && around.before && around.after
              ? t(
                  'Van halte {0} naar halte {1}, via de omleidingsroute en de vervangende haltes.',
                  around.before.name,
                  around.after.name,
                )
              : t('Van punt A over de omleidingsroute en langs de vervangende haltes naar punt B.')}{' '}
            {detour.qrNavigate
              ? t(
                  'De grote code toont de route in Google Maps. De kleine code start meteen de navigatie (vanaf je huidige plek).',
                )
              : t('De code toont de route in Google Maps zonder de navigatie te starten.')}
          </p>
          <textarea
            className="no-tr maps-share-link"
            readOnly
            rows={5}
            value={current}
            aria-label="Link"
            onFocus={(e) => e.currentTarget.select()}
          />
          <h4>Direct delen (met beide versies)</h4>
          <div className="row">
            <button
              type="button"
              className="btn"
              title="Opent je mailprogramma met een kant-en-klaar bericht"
              onClick={() => open(mailtoUrl(links.subject, message()))}
            >
              ✉ E-mail
            </button>
            <button
              type="button"
              className="btn"
              title="Opent WhatsApp met een kant-en-klaar bericht"
              onClick={() => open(chatShareUrl(message()))}
            >
              💬 WhatsApp
            </button>
            <button
              type="button"
              className="btn"
              title="Bericht met datum en link kopiëren"
              onClick={() =>
                void copy(
                  'message',
                  message(),
                  'Bericht met link gekopieerd. Plak het waar je wilt (Teams, sms, intranet).',
                )
              }
            >
              {mark('message', '📋 Kopieer bericht')}
            </button>
            <button
              type="button"
              className="btn"
              title="HTML-code met de link kopiëren voor je website"
              onClick={() =>
                void copy(
                  'html',
                  shareHtml(links, t),
                  'Code voor je website gekopieerd. Plak hem op je website of in je nieuwsbericht.',
                )
              }
            >
              {mark('html', '🌐 Voor je website')}
            </button>
          </div>
          <p className="muted small">
            Google Maps kent geen busbanen en houdt niet altijd rekening met afsluitingen. Bij verschil: volg
            de oranje route van het omleidingsblad.
          </p>
        </div>
      )}
    </Modal>
  );
}
