import { textForm } from '@/components/data';
import type { Ui } from '@/components/ui/types';
import type { CleaningRecord, CleaningStore } from './context';
import { findIn, numberOf, sameValue } from './context';

export const ADD_ELEMENT_TEXTS = Object.freeze({
  title: 'Add Element',
  noRisk: 'Unable to find area risk record. Please re-download the audits',
});

export interface AddElementPanelOptions {
  ui: Ui;
  audit: CleaningRecord;
  /** The results the list shows (the audit's shown results); the new result joins them. */
  results: CleaningStore;
  elements: CleaningStore;
  risks: CleaningStore | null;
  reactive: <T extends object>(value: T) => T;
  /** Runs once when the dialog closes. */
  onClose?: () => void;
}

export interface AddElementPanelState {
  open: boolean;
  /** The elements the audit lacks, by description. */
  choices: { key: string; description: string; record: CleaningRecord }[];
  selectedKey: string | null;
}

/**
 * The "Add Element" dialog: lists the elements of the element store that none of the shown results
 * has, and adds the chosen one to the audit as a new result weighted by the room's risk level.
 */
export class AddElementPanel {
  readonly state: AddElementPanelState;
  private closed = false;

  constructor(private readonly options: AddElementPanelOptions) {
    const shown = new Set(
      options.results.records().map((result) => textForm(result.get('monitoringElementUid'))),
    );
    options.elements.clearFilter();
    options.elements.filterBy((element) => !shown.has(textForm(element.get('monitoringElementUid'))));
    this.state = options.reactive<AddElementPanelState>({
      open: true,
      choices: options.elements.records().map((record) => ({
        key: String(record.getId()),
        description: textForm(record.get('description')),
        record,
      })),
      selectedKey: null,
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  choose(key: string | null): void {
    this.state.selectedKey = key;
  }

  /** Chooses the element with that uid (for callers that know the element). */
  chooseElement(monitoringElementUid: unknown): void {
    const found = this.state.choices.find((choice) =>
      sameValue(choice.record.get('monitoringElementUid'), monitoringElementUid),
    );
    this.state.selectedKey = found?.key ?? null;
  }

  onCancel(): void {
    this.close();
  }

  /** Adds the chosen element as a result; without a choice the dialog closes. */
  onSelect(): CleaningRecord | null {
    const choice = this.state.choices.find((each) => each.key === this.state.selectedKey);
    if (!choice) {
      this.close();
      return null;
    }
    const { audit, results, risks, ui } = this.options;
    const risk = findIn(risks, 'riskLevelUid', audit.get('riskLevelUid'));
    if (!risk) {
      ui.toast(ADD_ELEMENT_TEXTS.noRisk);
      return null;
    }
    const highest = results
      .records()
      .reduce((max, result) => Math.max(max, numberOf(result.get('ordering'))), 0);
    // the choice may be read through the reactive dialog state: copy the element the store holds
    const element = this.options.elements.getById(choice.key) ?? choice.record;
    const [added] = results.add({
      ...element.getData({ withoutId: true }),
      monitoringAuditUid: audit.get('monitoringAuditUid'),
      ordering: highest + 1,
      showResult: true,
      riskWeighting: risk.get('riskWeighting'),
    });
    this.close();
    return added ?? null;
  }

  /** Closes the dialog and removes the element filter. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.state.open = false;
    this.options.elements.clearFilter();
    this.options.onClose?.();
  }
}
