import type { DataRecord } from '@/components/data';
import { isGridSwipeEnabled } from '@/components/grid/types';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import { AuditListModel, type AuditData, type CleaningAreaData } from '../data/models';
import {
  CLEANING_SECURITY_ID,
  CLEANING_VIEWS,
  cleaningModule,
  cleaningOf,
  flagSetting,
  numberSetting,
  type AuditGroupRecord,
  type AuditRecord,
} from '../locations/cleaningViews';
import { cleaningWaiting, followWaiting, roomProgress } from '../locations/waiting';
import { AreaListStore } from './AreaListStore';
import { openAuditNotDonePanel, type AuditNotDonePanelController } from './AuditNotDonePanelController';

export const CREATE_AUDIT_ENDPOINT = 'Cleaning/MobileCleaningAudit.wso/ftCreateAudit/JSON';

export const AREA_TEXTS = Object.freeze({
  addRoom: 'Add Room',
  signOff: 'Sign Off',
  notDone: 'Not Done',
  createAuditTitle: 'Create Audit',
  cancel: 'Cancel',
  create: 'Create',
  addRoomOffline:
    'The create audit functionality is only available for mobile with network connectivity.<br /><br />Please move to an area with network connectivity.',
  noAreas: 'No remaining cleaning areas found for this location.',
  creatingFor: 'Creating audit for ',
  createRefused: 'Unable to create audit.',
  createFailed:
    'Unable to create audit. Please make sure that the device have network connectivity then try again.',
});

/** "Rooms Completed: 67%". */
export function roomsCompletedText(percent: number): string {
  return `Rooms Completed: ${percent}%`;
}

/** The toast of a sign-off that misses the completion target. */
export function targetMissedText(percent: number, target: number): string {
  return `You have only completed ${percent}% out of ${target}% Target Completed Room Audit for this functional area.`;
}

/** What the "Score" column shows: nothing for a room that was not checked. */
export function auditScoreCell(audit: DataRecord<AuditData>): string {
  return (Number(audit.get('auditNotDoneReasonUid')) || 0) !== 0 ? '' : String(audit.get('score') ?? '');
}

export function completedText(audit: DataRecord<AuditData>): string {
  return audit.get('completed') === true ? 'Yes' : 'No';
}

/** The "Create Audit" dialog: the remaining rooms of the location and the one chosen. */
export interface CreateAuditDialogState {
  id: number;
  areas: CreateAuditArea[];
  selectedIndex: number;
}

/** A room the dialog offers. */
export interface CreateAuditArea {
  cleaningAreaUid: number;
  cleaningAreaDescription: string;
}

/** The view state of the area list. */
export interface AreaListModel extends ScreenViewState {
  securityId: string;
  title: string;
  roomsCompleted: string;
  hideAddRoom: boolean;
  addRoomDisabled: boolean;
  signOffDisabled: boolean;
  hideScore: boolean;
  swipeEnabled: boolean;
  /** The open "Create Audit" dialog, or none. */
  createAudit: CreateAuditDialogState | null;
  /** Audits of the group saved on the device, waiting for upload (marked in the list). */
  waitingAudits: number[];
}

let dialogCount = 0;

/**
 * The area list: the audits of one audit group, their completion and score; a swipe marks a room
 * not checked, "Add Room" adds an audit for a further room, "Sign Off" signs the group off once
 * enough rooms are done.
 */
export class AreaListController implements ScreenController {
  readonly viewState: AreaListModel;
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;
  readonly securityId = CLEANING_SECURITY_ID;
  readonly areaListStore = new AreaListStore();
  parentRecord: AuditGroupRecord | null = null;
  private createAuditDialog: CreateAuditDialogState | null = null;
  private readonly unfollowWaiting: () => void;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    this.sysComponent = cleaningModule(app, context.sysComponent);
    app.selectedAuditRecord = null;
    const config = app.systemConfig ?? {};
    const group = (app.selectedParentRecord as AuditGroupRecord | null) ?? null;
    const followUpType = numberSetting(config.cleaning_followUpAuditTypeUid);
    this.viewState = app.reactive<AreaListModel>({
      titleIcon: 'spinner',
      isOnline: false,
      securityId: String(this.sysComponent?.securityId ?? CLEANING_SECURITY_ID),
      title: String(group?.get('locationPath') ?? ''),
      roomsCompleted: roomsCompletedText(0),
      hideAddRoom: group !== null && Number(group.get('monitoringTypeUid')) === followUpType,
      addRoomDisabled: group === null,
      signOffDisabled: true,
      hideScore: flagSetting(config.cleaning_hideScoresOnMobile),
      swipeEnabled: isGridSwipeEnabled(config),
      createAudit: null,
      waitingAudits: cleaningWaiting(cleaningOf(app)).audits,
    });
    this.unfollowWaiting = followWaiting(cleaningOf(app), () => {
      this.viewState.waitingAudits = cleaningWaiting(cleaningOf(app)).audits;
    });
    this.setParentRecord(group);
    this.viewState.signOffDisabled = !this.audits().some((audit) => audit.get('completed') === true);
  }

  /** Whether the audit is saved on the device and waits for upload. */
  isWaiting(audit: AuditRecord): boolean {
    return this.viewState.waitingAudits.includes(audit.get('monitoringAuditUid'));
  }

  /** "6/20" while a room is partly scored, else null. */
  progressOf(audit: AuditRecord): string | null {
    return roomProgress(cleaningOf(this.app), audit);
  }

  /** The group's audits. */
  audits(): AuditRecord[] {
    const list = this.parentRecord?.get('taAudits');
    return Array.isArray(list) ? list : [];
  }

  /** Sets the screen's group (again): the grid and the "Rooms Completed" display follow it. */
  setParentRecord(group: AuditGroupRecord | null): void {
    this.parentRecord = group;
    this.areaListStore.setAudits(this.audits());
    this.viewState.roomsCompleted = roomsCompletedText(Number(group?.get('completedAuditPercent')) || 0);
  }

  // ---- navigation -------------------------------------------------------------------------------

  onBackBtnClick(): void {
    this.app.core.openNewView(CLEANING_VIEWS.list, this.sysComponent);
  }

  /** A tap on a room opens its results. */
  onAuditTap(audit: AuditRecord): void {
    this.app.selectedAuditRecord = audit;
    this.app.core.openNewView(CLEANING_VIEWS.resultList, this.sysComponent);
  }

  // ---- not done ---------------------------------------------------------------------------------

  /** The "Not Done" swipe: the not-done panel for the swiped audit; a reason saves it completed. */
  onNotDoneSwipe(audit: AuditRecord): AuditNotDonePanelController {
    this.app.selectedAuditRecord = audit;
    return openAuditNotDonePanel(this.app, () => this.saveNotDone());
  }

  private saveNotDone(): void {
    cleaningOf(this.app)?.saveAuditRecord({ completed: true, resultRecord: null }, () => {
      this.app.selectedAuditRecord = null;
      this.setParentRecord(this.parentRecord);
    });
  }

  // ---- sign off ---------------------------------------------------------------------------------

  /**
   * "Sign Off": nothing at 0% (the button stays disabled); a missed completion target, when it
   * applies to the group's monitoring type, is refused with a toast; otherwise the sign-off opens.
   */
  onSignOffBtnClick(): void {
    const group = this.parentRecord;
    if (this.viewState.signOffDisabled || !group) return;
    this.viewState.signOffDisabled = true;
    const percent = Number(group.get('completedAuditPercent')) || 0;
    if (percent === 0) return;
    const target = numberSetting(this.app.systemConfig?.cleaning_targetCompletedPercentage);
    if (group.get('monitoringTypeApplyTargetPercent') !== true || percent >= target) {
      this.app.core.openNewView(CLEANING_VIEWS.signOff, this.sysComponent);
      return;
    }
    this.viewState.signOffDisabled = false;
    this.app.ui.toast(targetMissedText(percent, target), 4000);
  }

  // ---- add room ---------------------------------------------------------------------------------

  /** "Add Room": the remaining rooms of the location, from the server, to choose one from. */
  async onAddRoomBtnClick(): Promise<void> {
    const group = this.parentRecord;
    const store = cleaningOf(this.app)?.cleaningAreaStore;
    if (!group || !store || this.viewState.addRoomDisabled || this.viewState.hideAddRoom) return;
    this.viewState.addRoomDisabled = true;
    const result = await store.load({ mnauditGroupGuid: group.get('mnauditGroupGuid') });
    this.viewState.addRoomDisabled = false;
    if (!result.success) {
      this.app.ui.toast(AREA_TEXTS.addRoomOffline);
      return;
    }
    if (store.count() === 0) {
      this.app.ui.toast(AREA_TEXTS.noAreas, 2000);
      return;
    }
    this.openCreateAudit(store.records());
  }

  /** Shows the "Create Audit" dialog, replacing one that is open. */
  openCreateAudit(areas: DataRecord<CleaningAreaData>[]): CreateAuditDialogState {
    this.closeCreateAudit();
    const dialog: CreateAuditDialogState = {
      id: ++dialogCount,
      areas: areas.map((area) => ({
        cleaningAreaUid: area.get('cleaningAreaUid'),
        cleaningAreaDescription: area.get('cleaningAreaDescription'),
      })),
      selectedIndex: -1,
    };
    this.createAuditDialog = dialog;
    this.app.createAudit = dialog;
    this.viewState.createAudit = dialog;
    return dialog;
  }

  selectArea(index: number): void {
    const dialog = this.viewState.createAudit;
    if (dialog && index >= 0 && index < dialog.areas.length) dialog.selectedIndex = index;
  }

  closeCreateAudit(): void {
    if (this.createAuditDialog && this.app.createAudit === this.createAuditDialog)
      this.app.createAudit = null;
    this.createAuditDialog = null;
    this.viewState.createAudit = null;
  }

  /**
   * "Create": without a chosen room nothing happens. With one, the dialog closes and the server
   * creates the audit; it joins the group (and the grid) and its results are loaded. The mask
   * stays until they have loaded, so the new room opens with its elements.
   */
  async onCreateBtnClick(): Promise<void> {
    const dialog = this.viewState.createAudit;
    const area = dialog?.areas[dialog.selectedIndex];
    const group = this.parentRecord;
    if (!dialog || !area || !group) return;
    const { app } = this;
    app.ui.mask(AREA_TEXTS.creatingFor + area.cleaningAreaDescription);
    this.closeCreateAudit();
    const reply = await app.core.requestJson(CREATE_AUDIT_ENDPOINT, {
      cleaningAreaUid: area.cleaningAreaUid,
      monitoringTypeUid: group.get('monitoringTypeUid'),
      mnauditGroupGuid: group.get('mnauditGroupGuid'),
    });
    if (!reply.ok) {
      app.ui.toast(AREA_TEXTS.createFailed);
      app.ui.unmask();
      return;
    }
    const first: unknown = Array.isArray(reply.value) ? reply.value[0] : undefined;
    const uid =
      first && typeof first === 'object'
        ? Number((first as { monitoringAuditUid?: unknown }).monitoringAuditUid)
        : 0;
    if (!uid) {
      app.ui.toast(AREA_TEXTS.createRefused);
      app.ui.unmask();
      return;
    }
    const data: Record<string, unknown> = { ...(first as object) };
    delete data.id;
    const audit = AuditListModel.create(data);
    group.set({
      totalAudits: (Number(group.get('totalAudits')) || 0) + 1,
      taAudits: [...this.audits(), audit],
    });
    this.setParentRecord(group);
    app.selectedParentRecord = group;
    const results = cleaningOf(app)?.remoteResultStore;
    if (results) await results.load({ saAudit_Uid: String(uid) }, { addRecords: true });
    app.ui.unmask();
  }

  destroy(): void {
    this.unfollowWaiting();
    this.closeCreateAudit();
    this.areaListStore.release();
  }
}
