/** The map-link dialog of a detour: renders nothing until its own build lands. */
import type { Detour } from '../../src/shared/detours';

export interface MapsShareDialogProps {
  detour: Detour;
  onClose(): void;
  onChange?(patch: Pick<Partial<Detour>, 'qrNavigate'>): void;
}

export function MapsShareDialog(_props: MapsShareDialogProps) {
  return null;
}
