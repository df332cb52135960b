/** Approval of protected saves and deletes: the wrapper's seam, the dialog and the demonstration chip. */
export { QirApprovalPrompt, approvalMode, approvalLead } from './QirApprovalPrompt';
export { QirKeyChip } from './QirKeyChip';
export {
  setQirKeyPrompt,
  withQirKey,
  QIR_REFUSAL,
  type QirKeyPrompt,
  type ApprovalKind,
} from '../../kit/api';
