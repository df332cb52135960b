/**
 * Frames of the shell until their own builds land: the profile picker, the first-run
 * setup and the application shell with its navigation. Pages of later subsystems show
 * their title only.
 */
import { useApp } from './appContext';
import { TopClock } from './clocks';
import { Icon } from './Icon';
import { NAV_PAGES, pageTitle } from './navPages';
import { PRODUCT_NAME } from './tables';

export function PagePlaceholder({ title }: { title: string }) {
  return (
    <section className="page">
      <h1>{title}</h1>
    </section>
  );
}

export function ProfilePicker(_props: { onOpened(): void }) {
  return <PagePlaceholder title={PRODUCT_NAME} />;
}

export function FirstRunWizard() {
  return <PagePlaceholder title={PRODUCT_NAME} />;
}

export function AppShell() {
  const { nav, go } = useApp();
  return (
    <div className="app-shell">
      <nav className="side-nav">
        {NAV_PAGES.map((p) => (
          <button
            key={p.id}
            type="button"
            className={p.id === nav.page ? 'nav-btn active' : 'nav-btn'}
            aria-current={p.id === nav.page ? 'page' : undefined}
            onClick={() => go(p.id)}
          >
            <Icon name={p.icon} />
            <span>{p.title}</span>
          </button>
        ))}
      </nav>
      <main className="content">
        <header className="top-bar">
          <TopClock />
        </header>
        <PagePlaceholder title={pageTitle(nav.page)} />
      </main>
    </div>
  );
}
