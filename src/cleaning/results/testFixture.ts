/** A small audit group on a test application, for the tests of the cleaning screens. */
import { createTestApp, type TestApp } from '@/app/testing';
import {
  createLocationListRecord,
  type AuditRecord,
  type LocationListRecord,
  type ResultRecord,
} from '@/cleaning/data/models';
import type { ScreenController } from '@/core/screens';
import { registerFailuresScreens } from '../failures/screens';
import { registerSignoffScreens } from '../signoff/screens';
import { CLEANING_VIEWS } from './context';
import { registerResultsScreens } from './screens';

/**
 * The entry is set as the module's `componentData` and also passed to `openNewView` by the
 * fixture's `open`, so screens opened either way get the same one.
 */
export const CLEANING_ENTRY = { moduleUid: 3, securityId: 'MOBCLEAN', description: 'Cleaning' };

/**
 * The elements differ on purpose in their lists: 11 and 12 have all three filled, 13 has a failure
 * reason but no groups or actions, and 14 has no `taCorrectiveActions` field at all. A new test
 * can pick the case it needs by uid.
 */
export const ELEMENTS = [
  {
    monitoringElementUid: 11,
    description: 'Floor',
    taFailureReasons: [
      { uid: 1, code: 'DUST', description: 'Dusty' },
      { uid: 2, code: 'STAIN', description: 'Stained' },
    ],
    taResponsibleGroups: [
      { uid: 7, code: 'DOM', description: 'Domestic' },
      { uid: 8, code: 'EST', description: 'Estates' },
    ],
    taCorrectiveActions: [{ uid: 30, code: 'RECL', description: 'Re-clean' }],
  },
  {
    monitoringElementUid: 12,
    description: 'Sink',
    taFailureReasons: [{ uid: 3, code: 'LIME', description: 'Limescale' }],
    taResponsibleGroups: [{ uid: 7, code: 'DOM', description: 'Domestic' }],
    taCorrectiveActions: [
      { uid: 31, code: 'DESC', description: 'Descale' },
      { uid: 32, code: 'REP', description: 'Replace' },
    ],
  },
  {
    monitoringElementUid: 13,
    description: 'Bin',
    taFailureReasons: [{ uid: 4, code: 'FULL', description: 'Full' }],
    taResponsibleGroups: [],
    taCorrectiveActions: [],
  },
  { monitoringElementUid: 14, description: 'Window', taFailureReasons: [], taResponsibleGroups: [] },
];

/**
 * A field left out takes the default that `cleaningFixture` spreads beneath the seed.
 */
export interface ResultSeed {
  monitoringElementUid: number;
  riskWeighting?: number;
  score?: string;
  showResult?: boolean;
  ordering?: number;
  defaultResponsibiltyGroup?: number;
  backgroundColour?: string;
}

export interface CleaningFixtureOptions {
  systemConfig?: Record<string, unknown>;
  /** Results of audit 101 (the open audit). */
  results?: ResultSeed[];
  /**
   * These are spread over the fields of audit 101. A different `monitoringAuditUid` here would
   * part the audit from its results, which are filed under 101.
   */
  audit?: Record<string, unknown>;
  /** Further audits of the group. */
  otherAudits?: Record<string, unknown>[];
  /**
   * These are spread last over the group, so a `taAudits` given here replaces the whole list,
   * including what `audit` and `otherAudits` put in it.
   */
  group?: Record<string, unknown>;
}

export interface CleaningFixture extends TestApp {
  group: LocationListRecord;
  audit: AuditRecord;
  results: ResultRecord[];
  open<C extends ScreenController>(kind: string): C;
}

/**
 * Element 12 names a default group, 99, that is not among its own `taResponsibleGroups`, and the
 * third result refers to element 99, which `ELEMENTS` does not hold. Element 11 is the regular
 * case: its group 8 is in its list.
 */
const DEFAULT_RESULTS: ResultSeed[] = [
  {
    monitoringElementUid: 11,
    riskWeighting: 2,
    ordering: 1,
    defaultResponsibiltyGroup: 8,
    backgroundColour: 'FFEEDD',
  },
  { monitoringElementUid: 12, riskWeighting: 2, ordering: 2, defaultResponsibiltyGroup: 99 },
  { monitoringElementUid: 99, riskWeighting: 1, ordering: 3 },
];

export function cleaningFixture(options: CleaningFixtureOptions = {}): CleaningFixture {
  const test = createTestApp({
    screenKinds: [CLEANING_VIEWS.list, CLEANING_VIEWS.areaList, 'survey.SurveyDetails'],
  });
  registerResultsScreens(test.screens);
  registerFailuresScreens(test.screens);
  registerSignoffScreens(test.screens);
  const { app } = test;
  const cleaning = test.controllers.cleaning;
  app.systemConfig = { core_enableGridSwipeFunction: true, ...options.systemConfig };
  app.sysComponent.MOBCLEAN.componentData = CLEANING_ENTRY;

  // The copies are shallow: fields set on a copied object stay out of `ELEMENTS`, but the nested
  // lists are the same arrays for every fixture.
  cleaning.elementStore.add(...ELEMENTS.map((element) => ({ ...element })));
  cleaning.riskStore.add({ riskLevelUid: 2, riskWeighting: 3 });
  cleaning.clinicalAttendanceStore.add(
    { code: 'NA', description: 'Not Applicable' },
    { code: 'PA', description: 'Partial Attendance' },
    { code: 'FA', description: 'Full Attendance' },
  );

  const group = createLocationListRecord({
    mnauditGroupGuid: 'G-1',
    structLocationUid: 500,
    locationPath: 'Site A / Ward 3',
    totalCleaningAreas: 3,
    taAudits: [
      {
        monitoringAuditUid: 101,
        monitoringTypeUid: 4,
        cleaningAreaUid: 900,
        cleaningAreaDescription: 'Bathroom',
        riskLevelUid: 2,
        ordering: 1,
        mnauditGroupGuid: 'G-1',
        ...options.audit,
      },
      ...(options.otherAudits ?? []),
    ] as unknown as AuditRecord[],
    ...options.group,
  });
  cleaning.locationListStore.add(group);
  // Index 0 is the audit built from `options.audit`, because `otherAudits` are appended after it.
  const audit = (group.get('taAudits') as AuditRecord[])[0]!;
  // The seed is spread last and wins over the defaults. A seed of just element 12 in second place
  // becomes "Element 12" with ordering 2, shown and without a score. The extra result belongs to
  // audit 202 and shares element 11, so code that forgets to filter by audit picks up one record
  // too many.
  const results = cleaning.remoteResultStore.add(
    ...(options.results ?? DEFAULT_RESULTS).map((seed, index) => ({
      monitoringAuditUid: 101,
      description: `Element ${seed.monitoringElementUid}`,
      ordering: index + 1,
      showResult: true,
      score: '',
      ...seed,
    })),
    { monitoringAuditUid: 202, monitoringElementUid: 11, showResult: true, riskWeighting: 1 },
  );
  // The cleaning screens read their group and audit from these two selections, so both must be set
  // before `open` is called.
  app.selectedParentRecord = group;
  app.selectedAuditRecord = audit;

  return {
    ...test,
    group,
    audit,
    results: results.slice(0, -1),
    // The caller names the controller type and nothing checks it, so it has to match the kind that
    // is opened.
    open: <C extends ScreenController>(kind: string) =>
      app.core.openNewView(kind, CLEANING_ENTRY)!.controller as C,
  };
}
