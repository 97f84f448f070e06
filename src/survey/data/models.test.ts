/*
 * Covers the survey records and their stores in two groups. The first calls the model functions
 * directly, following dates and row JSON from server text to typed values and back. The second
 * builds a fresh test application per test through `setup`, so no records carry over between
 * tests. Its loading tests register a canned HTTP reply first, then load a store and read the
 * resulting records.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { jsonReply } from '@/platform/testing';
import { parseRow, rowJson, rowTypeOf, scorecardDataKey, SurveyModel, gridsOf } from './models';
import { SURVEY_ENDPOINTS, SURVEY_LOAD_TIMEOUT_MS } from './stores';

function setup() {
  const test = createTestApp();
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'T', enableDebugLog: true }),
  );
  return { test, survey: test.controllers.survey };
}

describe('survey records', () => {
  it('reads a survey date of 2024-03-05 as the fifth of March 2024', () => {
    // The cast lets server text stand in for a field typed as a date. Months count from zero in
    // `Date`, so 2 is March, and the expected value is local midnight.
    expect(SurveyModel.create({ surveyDate: '2024-03-05' as never }).get('surveyDate')).toEqual(
      new Date(2024, 2, 5),
    );
  });

  it('keys the saved answers of a grid by scorecard and grid, so one grid in two scorecards gets two records', () => {
    expect(scorecardDataKey(70001, 101)).toBe('70001-101');
    expect(scorecardDataKey(70002, 101)).not.toBe(scorecardDataKey(70001, 101));
  });

  it('builds the row store from fieldsJSON: dates read and written in their format, other answers as given', () => {
    // `dateFormatOf` turns `Y-m-d` into `yyyy-MM-dd`, and both `col1` and `col2` end up in
    // `dateFields` with that pattern.
    const rowType = rowTypeOf(
      JSON.stringify({
        fields: [
          { name: 'rowNo', type: 'int' },
          { name: 'description', type: 'string' },
          { name: 'col0', type: 'string' },
          { name: 'col1', type: 'date', dateFormat: 'Y-m-d' },
          { name: 'col2', type: 'date', dateFormat: 'Y-m-d' },
        ],
      }),
    );
    // `parseRow` converts only the declared date fields, so `rowNo` is still the text "2" here and
    // becomes a number when the record is created. "14:30" neither fits the pattern nor starts
    // like a full date, so it is left alone.
    const data = parseRow(
      '{"rowNo":"2","description":"Bay","col0":"Y","col1":"2024-03-05","col2":"14:30"}',
      rowType,
    )!;
    const row = rowType.type.create(data);
    expect(row.get('rowNo')).toBe(2);
    expect(row.get('col1')).toEqual(new Date(2024, 2, 5));
    // a time answer in a column declared as a date keeps its text
    expect(row.get('col2')).toBe('14:30');
    // Only `Date` values are formatted on the way out, which is why the time survives the round
    // trip. The row was given no id, and the generated one must not appear in the JSON.
    expect(JSON.parse(rowJson(row, rowType))).toEqual({
      rowNo: 2,
      description: 'Bay',
      col0: 'Y',
      col1: '2024-03-05',
      col2: '14:30',
    });
    // Even with no declared fields, `rowTypeOf` adds `rowNo`, which ties a row to its cells.
    expect(rowTypeOf('').type.fields.map((f) => f.name)).toEqual(['rowNo']);
    expect(parseRow('not json', rowType)).toBeNull();
  });
});

describe('survey stores', () => {
  it('load scorecards with their grids, cells and rows in device form, with the module time-out', async () => {
    const { test, survey } = setup();
    test.platform.http.on(
      SURVEY_ENDPOINTS.scorecards,
      jsonReply({
        success: true,
        taScorecards: [
          {
            surveyUid: 5001,
            surveyScorecardUid: 70001,
            description: 'Patient Areas',
            taGrids: [
              {
                gridUid: 101,
                description: 'Bed Spaces',
                taColumns: [{ rcIndex: 0, description: 'Clean?', minSize: -1, display: true }],
                taGridCells: [[{ questionUid: '1', standardQUid: 1, alternativeQUid: 0, questionTest: '' }]],
                dataArrayJSON: ['{"rowNo":0,"description":"Bay A","col0":""}'],
              },
            ],
          },
        ],
      }),
    );
    const result = await survey.scorecardStore.load({ surveyUid: 5001 }, { addRecords: true });
    expect(result.success).toBe(true);
    const [grid] = gridsOf(survey.scorecardStore.first());
    // The cell table is indexed by row number, then column index; the uid sent as the text '1'
    // must come back as a number.
    expect(grid!.get('taGridCells')[0]![0]!.questionUid).toBe(1);
    expect(grid!.get('taColumns')[0]!.display).toBe(true);
    expect(test.platform.http.sent(SURVEY_ENDPOINTS.scorecards)[0]!.timeoutMs).toBe(SURVEY_LOAD_TIMEOUT_MS);
  });

  it('finds questions by uid and follows a reload of the catalogue', async () => {
    const { test, survey } = setup();
    let description = 'Is the area clean?';
    // The reply is a function, so each load reads the current `description`.
    test.platform.http.on(SURVEY_ENDPOINTS.questions, () =>
      jsonReply({
        success: true,
        taQuestions: [{ questionUid: 1, description, entryType: 4, taAnswers: [] }],
      }),
    );
    await survey.questionStore.load();
    expect(survey.questionStore.findQuestion(1)?.get('description')).toBe('Is the area clean?');
    description = 'Clean?';
    await survey.questionStore.load();
    // This would fail if the lookup still served the record from the first load.
    expect(survey.questionStore.findQuestion(1)?.get('description')).toBe('Clean?');
    expect(survey.questionStore.findQuestion(2)).toBeUndefined();
  });

  it('keep simple-grid answers by survey, and filter the device answers by the tickets shown', () => {
    const { test, survey } = setup();
    survey.simpleGridStore.add(
      { surveyUid: 7, rowNo: 0, columnNo: 1 },
      { surveyUid: 8, rowNo: 0, columnNo: 1 },
    );
    survey.simpleGridStore.filterBySurveyUid(7);
    // The key is derived from survey, row and column: 7, 0 and 1 give `7-0-1`.
    expect(survey.simpleGridStore.records().map((r) => r.get('valueId'))).toEqual(['7-0-1']);
    test.controllers.tasking.mainTaskStore.add({ ticketUid: 1, linkedSurveyUid: 8 });
    survey.simpleGridStore.filterByTicketModuleUid(2);
    // The ticket filter replaces the earlier one for survey 7; if the two were combined, no record
    // would be left.
    expect(survey.simpleGridStore.records().map((r) => r.get('surveyUid'))).toEqual([8]);
  });
});
