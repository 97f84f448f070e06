/*
 * Runs the survey calls of the web service end to end against a new app instance for each test.
 * The first test follows one survey from allocation through an answer upload to its committed
 * sign-off, then checks what the commit still lets through and what it stops. Its steps depend on
 * each other: the upload has to come before the sign-off, because the same upload is refused
 * afterwards. The other tests save one simple-grid answer for a survey linked to a ticket and
 * compare the entry types in the question catalogue. Results are read back through the service,
 * except the stored signatures and the ticket lookup, which go straight to the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, loginAs, post, testApp, type TestApp } from './helpers.ts';

const S = 'Survey/SurveyMobile.wso/';
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Covers just the reply fields the test reads; the cast to it checks nothing at run time.
 */
interface Scorecard {
  surveyScorecardUid: number;
  committed: boolean;
  taGrids: {
    gridUid: number;
    taColumns: { rcIndex: number }[];
    /**
     * Holds one JSON text per grid row, so each entry needs its own JSON.parse before its columns
     * can be compared.
     */
    dataArrayJSON: string[];
    taGridCells: { questionTest: string }[][];
    notes: string;
  }[];
}

describe('surveys', () => {
  it('keeps uploaded answers, and takes a committed survey off the allocation', async () => {
    const s = await loginAs(t.app, 'surveyor');
    // Cutting at 19 characters drops the milliseconds and the Z, which leaves the form
    // "2030-01-08T09:30:00".
    const date = new Date(Date.now() + 7 * 86400_000).toISOString().slice(0, 19);
    const uids = (
      await post(t.app, `${S}fiaGetAllocatedSurveys/JSON`, { surveyDate: date }, s.headers)
    ).json() as number[];
    expect(uids.length).toBeGreaterThan(2);
    // A survey that needs a sign-off is picked because the second half of the test signs it. The
    // uids travel as one comma-separated parameter.
    const survey = (
      (
        await get(t.app, `${S}ftaGetSurveyAudit/JSON`, { saSurvey_Uid: uids.join(',') }, s.headers)
      ).json() as {
        taSurvey: { surveyUid: number; gridTemplate_signOffRequired: boolean }[];
      }
    ).taSurvey.find((x) => x.gridTemplate_signOffRequired)!;
    // A function rather than a value, since the scorecards are fetched twice: before the upload to
    // pick a card, and after it to see what was stored.
    const cards = async () =>
      (
        (
          await get(t.app, `${S}ftaRetrieveScorecards/JSON`, { surveyUid: survey.surveyUid }, s.headers)
        ).json() as { taScorecards: Scorecard[] }
      ).taScorecards;
    // An uncommitted card is needed here, as the test goes on to show that uploads are refused
    // once the survey is committed.
    const card = (await cards()).find((c) => !c.committed)!;
    const grid = card.taGrids[0]!;
    expect(grid.taGridCells[0]![0]!.questionTest).toContain('sFalseValue');
    // Cells are addressed by position: saCells[r][c] belongs to row iaRows[r] and column
    // iaColumns[c]. The key joins the scorecard uid and the grid uid, so card 12 with grid 3 gives
    // "12-3".
    const upload = {
      tUploadGrid: [
        {
          dataKey: `${card.surveyScorecardUid}-${grid.gridUid}`,
          surveyScorecardUid: card.surveyScorecardUid,
          gridUid: grid.gridUid,
          notes: 'Checked with the ward sister',
          iaColumns: grid.taColumns.map((c) => c.rcIndex),
          iaRows: [0, 1],
          saCells: [
            ['Y', '90', 'Fine'],
            ['N', '', "Bed 3 '; DROP TABLE surveys; --"],
          ],
        },
      ],
    };
    expect(
      (
        await post(
          t.app,
          `${S}fbUploadScorecard/JSON`,
          { token: s.token, tUploadScorecard: JSON.stringify(upload) },
          s.headers,
        )
      ).json(),
    ).toMatchObject({
      success: true,
    });
    const after = (await cards()).find((c) => c.surveyScorecardUid === card.surveyScorecardUid)!.taGrids[0]!;
    // Row 0 was sent as Y, 90, Fine and has to come back under col0, col1 and col2 of the first
    // JSON text.
    expect(JSON.parse(after.dataArrayJSON[0]!)).toMatchObject({
      rowNo: 0,
      col0: 'Y',
      col1: '90',
      col2: 'Fine',
    });
    // The quote, semicolons and dashes must come back exactly as sent, stored as plain text. The
    // empty col1 is left out of the comparison.
    expect(JSON.parse(after.dataArrayJSON[1]!)).toMatchObject({
      col0: 'N',
      col2: "Bed 3 '; DROP TABLE surveys; --",
    });
    expect(after.notes).toBe('Checked with the ward sister');

    const signOff = {
      surveyUid: survey.surveyUid,
      actionNotes: 'Bay B to be re-cleaned',
      committed: true,
      guid: 'B0000000-0000-4000-8000-000000000001',
      signOffPositionUid: 3,
      signOffName: 'Ward Manager',
      signOffSignature: 'data:image/png;base64,iVBORw0KGgo=',
    };
    expect(
      (
        await post(
          t.app,
          `${S}ftUploadSurveySignature/JSON`,
          { token: s.token, jsonObject: JSON.stringify(signOff) },
          s.headers,
        )
      ).json(),
    ).toMatchObject({
      success: true,
    });
    // the sign-off's second signature, and the first sent again after a lost reply, come after the commit
    const second = { ...signOff, guid: 'B0000000-0000-4000-8000-000000000002', signOffName: 'Auditor' };
    for (const sent of [second, signOff]) {
      const res = await post(
        t.app,
        `${S}ftUploadSurveySignature/JSON`,
        { token: s.token, jsonObject: JSON.stringify(sent) },
        s.headers,
      );
      expect(res.json()).toMatchObject({ success: true });
    }
    // Three accepted uploads leave two rows: the repeat of the first signature, sent with the same
    // guid, is acknowledged without being stored again. Ordering by id shows that the first
    // signature kept its place.
    expect(
      t.service.db
        .prepare('SELECT name FROM survey_signatures WHERE survey_uid = ? ORDER BY id')
        .all(survey.surveyUid),
    ).toEqual([{ name: 'Ward Manager' }, { name: 'Auditor' }]);
    // Same sign-off with an empty signature, which must be refused even though a repeat of the
    // signed one was accepted just before.
    const unsigned = await post(
      t.app,
      `${S}ftUploadSurveySignature/JSON`,
      { token: s.token, jsonObject: JSON.stringify({ ...signOff, signOffSignature: '', actionNotes: 'x' }) },
      s.headers,
    );
    expect(unsigned.json()).toMatchObject({ success: false });

    const later = (
      await post(t.app, `${S}fiaGetAllocatedSurveys/JSON`, { surveyDate: date }, s.headers)
    ).json() as number[];
    expect(later).not.toContain(survey.surveyUid);
    // The very upload that succeeded before the commit is sent again, so the commit is the only
    // thing that can make it fail.
    const refused = await post(
      t.app,
      `${S}fbUploadScorecard/JSON`,
      { token: s.token, tUploadScorecard: JSON.stringify(upload) },
      s.headers,
    );
    expect(refused.json()).toMatchObject({ success: false });
  });

  it("updates a ticket's linked survey from simple-grid answers", async () => {
    const s = await loginAs(t.app, 'demo');
    // Takes any ticket with a linked survey from the database; the test needs at least one, or
    // reading ticket.s below throws.
    const ticket = t.service.db
      .prepare('SELECT linked_survey_uid AS s FROM tickets WHERE linked_survey_uid > 0 LIMIT 1')
      .get() as { s: number };
    const load = async () =>
      (
        (await get(t.app, `${S}ftGetSurveySimpleGrid/JSON`, { surveyUid: ticket.s }, s.headers)).json() as {
          taSurveySimpleGrid: {
            surveyUid: number;
            rowNo: number;
            columnNo: number;
            value: string;
            valueId: string;
          }[];
        }
      ).taSurveySimpleGrid;
    const rows = await load();
    expect(rows).toHaveLength(3);
    // Sends back only the first of the three rows, with its keys copied from the download and just
    // the value changed.
    const answers = { taSurveySimpleGrid: [{ ...rows[0]!, value: 'Y' }] };
    expect(
      (
        await post(
          t.app,
          `${S}ftSetSurveySimpleGrid/JSON`,
          { token: s.token, jsonObject: JSON.stringify(answers) },
          s.headers,
        )
      ).json(),
    ).toMatchObject({
      success: true,
    });
    // The value id starts with the survey uid, so survey 7 gives "7-0-1" for this first entry.
    expect((await load())[0]).toMatchObject({ value: 'Y', valueId: `${ticket.s}-0-1` });
  });

  it('offers the question catalogue with every entry type', async () => {
    const s = await loginAs(t.app, 'surveyor');
    const q = (await get(t.app, `${S}ftRetrieveQuestions/JSON`, {}, s.headers)).json() as {
      taQuestions: { entryType: number }[];
    };
    // Comparing sets ignores order and repeats, but fails both when a type from 0 to 7 is absent
    // and when an additional one turns up.
    expect(new Set(q.taQuestions.map((x) => x.entryType))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
  });
});
