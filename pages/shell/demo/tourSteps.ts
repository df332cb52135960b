/**
 * The guided tour's data: the step and action records, the chapters, and the step table.
 * The table fills in once the pages its steps point at exist; until then the tour is left out.
 */
import type { NavTarget } from '../../kit/navPages';

/** An element on the screen: a selector, or a selector with its text and a move up or aside. */
export type TourTarget = string | { sel: string; text?: string; up?: string; next?: boolean };

export type TourAction =
  | { wait: number }
  | { role: 'admin' | 'qir' }
  | { scroll: TourTarget }
  | { click: TourTarget; ms?: number; after?: number; show?: boolean };

export interface TourStep {
  id: string;
  /** The chapter's title. */
  ch: string;
  short?: boolean;
  /** False when the step does not depend on the example area. */
  area?: boolean;
  title: string;
  text: string;
  how?: readonly string[];
  tip?: string;
  go?: NavTarget;
  target?: TourTarget;
  avoid?: readonly TourTarget[];
  prepare?: readonly TourAction[];
  show?: { label?: string; run: readonly TourAction[] };
  /** Works only in the desktop build. */
  windows?: boolean;
}

export const TOUR_CHAPTERS = [
  { key: 'start', title: 'Beginnen' },
  { key: 'dash', title: 'Dashboard' },
  { key: 'new', title: 'Omleiding maken' },
  { key: 'sheet', title: 'Chauffeursblad en simulatie' },
  { key: 'close', title: 'Stremmingen en opschortingen' },
  { key: 'comm', title: 'Berichten maken' },
  { key: 'lines', title: 'Lijnen, haltes en bussen' },
  { key: 'team', title: 'Je bedrijf en je team' },
  { key: 'safe', title: 'Veilig en controleerbaar' },
  { key: 'more', title: 'Instellingen en hulp' },
] as const;

/** The chapter in which the administrator view stays on. */
export const TEAM_CHAPTER = 'Je bedrijf en je team';

export const tourSteps: readonly TourStep[] = [];
