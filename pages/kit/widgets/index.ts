/** The small building blocks of every page's forms and dialogs. */
export { Modal } from './Modal';
export { useConfirm } from './useConfirm';
export { parseTimeText, localToday } from './time';
export { TimeInput, TIME_HINT } from './TimeInput';
export { DateTimeInput } from './DateTimeInput';
export { HistoryButton, HISTORY_ACTIONS, type HistoryRowView } from './HistoryButton';
export { SealBadge, sealBreakText, type SealedRecord } from './SealBadge';
export { useAutosave, type AutosaveState } from './useAutosave';
export { SaveState } from './SaveState';
export { NumberInput, readNumberText, numberText, type NumberRules } from './NumberInput';
export { Field, StatusBadge, FictionalBadge, RoleBadge, CodeInput } from '../atoms';
export { LineNumberBadge } from '../lineColours';
