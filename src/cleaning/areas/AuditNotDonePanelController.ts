import type { DataRecord } from '@/components/data';
import type { Application } from '@/core/Application';
import type { ComboData } from '../data/models';
import type { AuditNotDoneStore } from '../data/stores';
import { cleaningOf, type AuditRecord } from '../locations/cleaningViews';

export const NOT_DONE_TEXTS = Object.freeze({
  title: 'Room Not Checked',
  notes: 'Notes',
  cancel: 'Cancel',
  removeReason: 'Remove Reason',
  ok: 'Ok',
  reasonRequired: 'Reason required',
});

/** The not-done panel's view state. */
export interface AuditNotDonePanelState {
  open: boolean;
  /** The audit had a reason when the panel opened: "Remove Reason" instead of "Cancel". */
  hadReason: boolean;
  /** The chosen reason's uid, or none. */
  selectedUid: number | null;
  notes: string;
  /** The badge of "Ok", or none. */
  badge: string | null;
}

let panelCount = 0;
const listeners = new WeakMap<Application, Set<(panel: AuditNotDonePanelController | null) => void>>();

/**
 * `AuditNotDonePanel`: gives the application's `selectedAuditRecord` a reason why the room was not
 * checked, with notes, or removes the reason it has. `onSaveAudit` hears that a reason was set
 * (the event `saveAudit`); the opener then saves the audit.
 */
export class AuditNotDonePanelController {
  readonly id = ++panelCount;
  readonly state: AuditNotDonePanelState;
  readonly audit: AuditRecord | null;
  private readonly saveListeners: (() => void)[] = [];

  constructor(
    readonly app: Application,
    onSaveAudit?: (() => void) | null,
  ) {
    this.audit = (app.selectedAuditRecord as AuditRecord | null) ?? null;
    if (onSaveAudit) this.saveListeners.push(onSaveAudit);
    const reasonUid = Number(this.audit?.get('auditNotDoneReasonUid')) || 0;
    const listed = reasonUid !== 0 && this.reasons().some((reason) => reason.get('uid') === reasonUid);
    this.state = app.reactive<AuditNotDonePanelState>({
      open: true,
      hadReason: reasonUid !== 0,
      selectedUid: listed ? reasonUid : null,
      notes: listed ? String(this.audit?.get('notes') ?? '') : '',
      badge: null,
    });
  }

  /** The store of the not-done reasons (for the view's list). */
  get reasonStore(): AuditNotDoneStore | null {
    return cleaningOf(this.app)?.auditNotDoneStore ?? null;
  }

  reasons(): DataRecord<ComboData>[] {
    return this.reasonStore?.records() ?? [];
  }

  onSaveAudit(listener: () => void): void {
    this.saveListeners.push(listener);
  }

  selectReason(uid: number | null): void {
    if (!this.state.open) return;
    this.state.selectedUid = uid;
    if (uid !== null) this.state.badge = null;
  }

  setNotes(text: string): void {
    this.state.notes = text ?? '';
  }

  cancel(): void {
    this.close();
  }

  /**
   * "Remove Reason": the audit is no longer completed and has neither reason nor notes; its copy in
   * the device's audit store, when there is one, takes the audit's data. The group's completion
   * lists stay as they are.
   */
  removeReason(): void {
    const audit = this.audit;
    if (!this.state.open) return;
    if (audit) {
      audit.set({ auditNotDoneReasonUid: 0, notes: '', completed: false });
      const offline = cleaningOf(this.app)?.auditStore;
      const copy = offline?.findAudit(audit.get('monitoringAuditUid'));
      if (offline && copy) {
        copy.setValues(audit.getData({ withoutId: true }));
        offline.sync();
      }
    }
    this.close();
  }

  /** "Ok": with a reason chosen, the audit takes it and the notes and `saveAudit` fires; else the badge. */
  ok(): boolean {
    if (!this.state.open) return false;
    const uid = this.state.selectedUid;
    if (uid === null) {
      this.state.badge = NOT_DONE_TEXTS.reasonRequired;
      return false;
    }
    this.audit?.set({ auditNotDoneReasonUid: uid, notes: this.state.notes });
    this.state.badge = null;
    this.close();
    for (const listener of this.saveListeners) listener();
    return true;
  }

  /** Closes the panel (also when another one replaces it). */
  close(): void {
    if (!this.state.open) return;
    this.state.open = false;
    if (this.app.auditNotDonePanel === this) {
      this.app.auditNotDonePanel = null;
      notify(this.app, null);
    }
  }
}

function notify(app: Application, panel: AuditNotDonePanelController | null): void {
  for (const listener of listeners.get(app) ?? []) listener(panel);
}

/** The not-done panel that is open, or none. */
export function currentNotDonePanel(app: Application): AuditNotDonePanelController | null {
  return app.auditNotDonePanel instanceof AuditNotDonePanelController && app.auditNotDonePanel.state.open
    ? app.auditNotDonePanel
    : null;
}

/** Calls the listener whenever the open not-done panel changes (null once it has closed). */
export function onNotDonePanelChange(
  app: Application,
  listener: (panel: AuditNotDonePanelController | null) => void,
): () => void {
  let set = listeners.get(app);
  if (!set) listeners.set(app, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Opens the not-done panel for the application's `selectedAuditRecord`, closing any other one;
 * `onSaveAudit` runs when "Ok" set a reason.
 */
export function openAuditNotDonePanel(
  app: Application,
  onSaveAudit?: (() => void) | null,
): AuditNotDonePanelController {
  currentNotDonePanel(app)?.close();
  const panel = new AuditNotDonePanelController(app, onSaveAudit);
  app.auditNotDonePanel = panel;
  notify(app, panel);
  return panel;
}
