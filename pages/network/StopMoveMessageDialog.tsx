/**
 * The texts about a stop's move for the website and the driver portal, with the sheet as PDF.
 * Stand-in until its own build lands: null, and the stops page then leaves out every entry that
 * would open it.
 */
import type { ComponentType } from 'react';
import type { StopMove } from '../detours/stopMoves';
import type { StopMoveSituation } from './StopEditorDialog';

export interface StopMoveMessageDialogProps {
  info: StopMove;
  situation?: StopMoveSituation;
  onClose(): void;
}

export const StopMoveMessageDialog: ComponentType<StopMoveMessageDialogProps> | null = null;
