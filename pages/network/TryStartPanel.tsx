/**
 * The dashboard's try-out panel of the demonstration and test builds: four cards straight
 * into the main tasks, one of which makes a practice detour. Hidden for the window's life.
 */
import { useRef, useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { BaseRecord, Line, RouteVariant } from '../../src/shared/records';
import { appApi } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Icon } from '../kit/Icon';
import { practiceDetour } from '../detours/detourRecord';
import { practiceRoute, sampleDetour } from './practiceDetour';
import './tryStart.css';

/**
 * The value '0' under this key means hidden; any other value, or none, means shown.
 */
export const DEMO_START_KEY = 'delvane.demoStart';

/**
 * Reading sessionStorage can throw when the browser blocks storage; the panel is then shown.
 */
function readHidden(): boolean {
  try {
    return sessionStorage.getItem(DEMO_START_KEY) === '0';
  } catch {
    return false;
  }
}

export function TryStartPanel({
  detours,
  routes,
  lines,
}: {
  detours: readonly BaseRecord[];
  routes: readonly RouteVariant[];
  lines: readonly Line[];
}) {
  const { config, profile, go } = useApp();
  // Passed as a function, so React reads the storage only at the first render.
  const [hidden, setHidden] = useState(readHidden);
  // a second press before the store answers would make a second practice detour
  const making = useRef(false);
  // Comes after the hooks, as React needs the same hooks in the same order at every render.
  if (!config['sandbox'] || hidden) return null;

  const sample = sampleDetour(detours);
  // Sets the state first, so the panel disappears even when writing to the storage throws.
  const hide = () => {
    setHidden(true);
    try {
      sessionStorage.setItem(DEMO_START_KEY, '0');
    } catch {
      // the panel stays hidden in this page anyway
    }
  };
  // Makes a practice detour from a suitable route, saves it and opens it. Without such a route it
  // opens an empty new detour and stores nothing.
  const practice = async () => {
    const route = practiceRoute(routes);
    if (!route) {
      go('detours', { new: '1' });
      return;
    }
    // A ref changes at once, while state would only change with the next render; two presses in
    // the same tick would both get past a check on state.
    if (making.current) return;
    making.current = true;
    try {
      // The line may be absent from the list; the record then gets null as its concession.
      const line = lines.find((l) => l.id === route.lineId);
      const record = practiceDetour(route, { concessionId: line?.concessionId ?? null });
      // Awaited before the navigation, so the detour exists in the store when its page opens. If
      // saving fails, go is not reached.
      await appApi.put('detour', record);
      go('detours', { detour: record.id, close: '1' });
    } finally {
      // Released after a failure too, so the card can be pressed again.
      making.current = false;
    }
  };
  const cards = [
    {
      icon: 'closure',
      title: 'Sluit een weg af',
      text: 'Klik A en B aan. Delvane maakt de omleiding.',
      // a failed save (a refused approval) is left to the page's handling of failures
      run: () => void practice(),
    },
    {
      icon: 'detour',
      title: 'Simuleer de bussen',
      text: 'Zie de vertraging per bus, de overstappen en de spits.',
      // With a sample detour the page opens on it with the simulation asked for; without one, only
      // the page itself opens. The two cards below choose in the same way.
      run: () => (sample ? go('detours', { detour: sample.id, sim: '1' }) : go('detours')),
    },
    {
      icon: 'print',
      title: 'Bekijk het chauffeursblad',
      text: 'Eén A4 met kaart, haltes en QR-code.',
      run: () => (sample ? go('detours', { detour: sample.id, sheet: '1' }) : go('detours')),
    },
    {
      icon: 'message',
      title: 'Maak een bericht',
      text: 'Voor reizigers of chauffeurs, in zes talen.',
      run: () => (sample ? go('communication', { scope: 'detour', ref: sample.id }) : go('communication')),
    },
  ];

  return (
    <section className="try-start no-tr" aria-label={t('Wat wil je proberen?')}>
      <div className="try-head">
        <h2>{t('Wat wil je proberen?')}</h2>
        <span className="muted">
          {config.isTest ? t('Testversie: alles blijft op deze computer.') : t('Je kunt niets stukmaken.')}
        </span>
        <button
          type="button"
          className="icon-btn"
          title={t('Verbergen')}
          aria-label={t('Verbergen')}
          onClick={hide}
        >
          ✕
        </button>
      </div>
      <div className="try-cards">
        {cards.map((c) => (
          <button key={c.icon} type="button" className="try-card" onClick={c.run}>
            <Icon name={c.icon} size={22} />
            <strong>{t(c.title)}</strong>
            <span>{t(c.text)}</span>
          </button>
        ))}
      </div>
      <div className="try-foot muted">
        {profile.carrier ? t('Andere vervoerder of provincie? Kies bovenaan “Kies je gebied”.') : ''}
      </div>
    </section>
  );
}
