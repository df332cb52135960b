/** The six statuses of a detour or suspension as steps: done, current, and the hint for what comes next. */
export const STATUS_STEPS = [
  'Concept',
  'Ter controle',
  'Goedgekeurd',
  'Gepland',
  'Actief',
  'Beëindigd',
] as const;

/**
 * Keyed by the texts of `STATUS_STEPS`. A step added there needs an entry here too, or it is shown
 * without a hint; the `Record<string, string>` type does not report a missing one.
 */
export const STATUS_NEXT_HINTS: Readonly<Record<string, string>> = {
  Concept: 'Volgende stap: maak hem af en bied hem aan ter controle.',
  'Ter controle': 'Volgende stap: een QIR (of planner, als dat mag) controleert en keurt goed.',
  Goedgekeurd: 'Goedgekeurd. De app zet hem automatisch op Gepland of Actief, afhankelijk van de begintijd.',
  Gepland: 'Goedgekeurd en gepland: gaat automatisch op Actief zodra de begintijd bereikt is.',
  Actief: 'Nu van kracht. Na de eindtijd gaat hij automatisch naar Beëindigd.',
  Beëindigd: 'Afgelopen. Je kunt hem nog bekijken, kopiëren of terugzetten naar concept.',
};

/**
 * Treats “Afgelopen” as “Beëindigd”, which is the text the steps know. A missing or unknown status
 * is not an error: its index is -1, so no step is current and no hint appears.
 */
export function StatusFlow({ status }: { status: string | null | undefined }) {
  const shown = status === 'Afgelopen' ? 'Beëindigd' : (status ?? '');
  const current = (STATUS_STEPS as readonly string[]).indexOf(shown);
  const hint = current >= 0 ? STATUS_NEXT_HINTS[shown] : undefined;
  return (
    <div className="status-flow">
      <ol className="status-steps">
        {STATUS_STEPS.map((step, i) => {
          const state = current < 0 ? 'todo' : i < current ? 'done' : i === current ? 'current' : 'todo';
          return (
            <li
              key={step}
              className={`status-step ${state}`}
              aria-current={state === 'current' ? 'step' : undefined}
            >
              <span className="status-step-mark">{state === 'done' ? '✓' : i + 1}</span>{' '}
              <span className="status-step-name">{step}</span>
            </li>
          );
        })}
      </ol>
      {hint ? <div className="status-hint">{hint}</div> : null}
    </div>
  );
}
