/**
 * "Opstartscherm en logo": the user's own logo for the splash and the side bar. The logo
 * is only ever shown through an image element, so an SVG logo cannot run script here.
 */
import { useEffect, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { BrandIcon } from '../../kit/atoms';
import './panels.css';

/** Only data addresses of images go into the page; anything else counts as no logo. */
export function logoAddress(answer: unknown): string | null {
  return typeof answer === 'string' && /^data:image\/(png|jpeg|webp|svg\+xml);base64,/.test(answer)
    ? answer
    : null;
}

const logoChanged = () => window.dispatchEvent(new Event('kd-logo-changed'));

export function BrandingPanel() {
  const { toast } = useApp();
  const [logo, setLogo] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    appApi.getLogo().then(
      (answer) => {
        if (alive) setLogo(logoAddress(answer));
      },
      () => {
        if (alive) setLogo(null);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const pick = async () => {
    try {
      const answer = await appApi.pickLogo();
      if (answer === null || answer === undefined) return;
      setLogo(logoAddress(answer));
      logoChanged();
      toast(t('Logo ingesteld. Je ziet het bij de volgende start en in de zijbalk.'), 'ok');
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  const clear = async () => {
    try {
      await appApi.clearLogo();
    } catch {
      // not reported: the logo stays as shown
      return;
    }
    setLogo(null);
    logoChanged();
    toast(t('Eigen logo verwijderd.'), 'ok');
  };

  return (
    <section className="set-panel">
      <h3>Opstartscherm en logo</h3>
      <div className="ref-logo">
        <div className="ref-logo-frame">
          {logo ? <img className="own" src={logo} alt="Eigen logo" /> : <BrandIcon size={56} />}
        </div>
        <p className="muted">
          Kies je eigen logo (PNG met transparante achtergrond werkt het mooist, liefst minstens 512 px
          breed). Het verschijnt groot op het opstartscherm en klein in de zijbalk. Zonder eigen logo gebruikt
          de app het oranje route-icoon.
        </p>
      </div>
      <div className="actions">
        <button type="button" className="btn primary" onClick={() => void pick()}>
          {logo ? 'Ander logo kiezen…' : 'Logo kiezen…'}
        </button>
        {logo ? (
          <button type="button" className="btn" onClick={() => void clear()}>
            Logo verwijderen
          </button>
        ) : null}
        <button type="button" className="btn" onClick={() => void appApi.previewSplash().catch(() => {})}>
          ▶ Bekijk opstartscherm
        </button>
      </div>
    </section>
  );
}
