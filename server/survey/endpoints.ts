/*
 * Lists the surveys a user still has to do, serves their scorecards, grids and questions, and
 * takes back answers, notes and signatures. A handler reads `ctx.params`, settles whether the
 * caller may touch the survey, then reads or writes `ctx.db`. Two access rules apply: `surveyOf`
 * ties a survey to its owner, while `simpleSurveyAllowed` opens a simple grid through a linked
 * ticket. The `committed` flag links the calls: a committed sign-off sets it, and from then on the
 * survey leaves the allocation and `uploadScorecard` refuses it. Refusals over access or state
 * come back as `status(false, …)`, while an unreadable date or id list throws a 400.
 */
import { localDay, nowIso, type Db } from '../db.ts';
import { HttpError, type CallContext, type Endpoint } from '../service.ts';
import { intParam, jsonParam, status } from '../util.ts';
import { recordUpload } from '../cleaning/endpoints.ts';

const base = 'Survey/SurveyMobile.wso/';

/**
 * `completed` and `committed` are 0/1 numbers. A survey can be completed without being committed,
 * and only the second closes it to scorecard uploads. Rows whose `template_uid` is 0 are left out
 * of the allocation and the audit.
 */
interface SurveyRow {
  uid: number;
  name: string;
  template_uid: number;
  survey_date: string;
  struct_location_uid: number;
  user_uid: number;
  action_notes: string;
  completed: number;
  committed: number;
  sign_off_position_uid: number;
  sign_off_name: string;
}

/**
 * A survey that does not exist and one that belongs to somebody else both give undefined, so
 * callers answer the two cases alike. It does not look at `committed`; a caller that cares must
 * test that itself. The `!` on the session counts on the calling endpoint having `session: true`.
 */
function surveyOf(ctx: CallContext, uid: number): SurveyRow | undefined {
  const s = ctx.db.prepare('SELECT * FROM surveys WHERE uid = ?').get(uid) as SurveyRow | undefined;
  return s && s.user_uid === ctx.session!.userUid ? s : undefined;
}

const allocatedSurveys: Endpoint = {
  path: `${base}fiaGetAllocatedSurveys/JSON`,
  convention: 'form',
  session: true,
  handle: (ctx) => {
    // Without a date the cut-off is the present moment. An unreadable date is refused, because an
    // invalid `Date` would otherwise reach the query as its limit.
    const until = ctx.params.surveyDate ? new Date(ctx.params.surveyDate) : new Date();
    if (Number.isNaN(until.getTime())) throw new HttpError(400, 'Parameter "surveyDate" is not a date-time.');
    // The limit includes the cut-off itself and has no lower bound, so an old survey stays listed
    // until it is committed. The reply is a bare array of ids, not a `status` object.
    return (
      ctx.db
        .prepare(
          'SELECT uid FROM surveys WHERE user_uid = ? AND committed = 0 AND template_uid > 0 AND survey_date <= ? ORDER BY survey_date, uid',
        )
        .all(ctx.session!.userUid, localDay(until)) as { uid: number }[]
    ).map((r) => r.uid);
  },
};

const surveyAudit: Endpoint = {
  path: `${base}ftaGetSurveyAudit/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // Blank parts are dropped before the conversion, because `Number('')` is 0 and would pass as
    // an id: "12,,15" gives 12 and 15. A missing parameter gives an empty list and a successful
    // reply.
    const uids = (ctx.params.saSurvey_Uid ?? '')
      .split(',')
      .filter((p) => p.trim() !== '')
      .map((p) => {
        // `Number` ignores surrounding spaces, so "12, 15" works. One part such as "1.5" or "x"
        // refuses the whole request.
        const n = Number(p);
        if (!Number.isInteger(n))
          throw new HttpError(400, 'Parameter "saSurvey_Uid" must list survey ids joined by ",".');
        return n;
      });
    // Surveys that are not the caller's, are committed or have no template drop out silently, so
    // the reply can be shorter than the request. Apart from the date these are the conditions of
    // `allocatedSurveys`, and the two should stay in step. The order asked for is kept, and an id
    // sent twice is answered twice.
    const rows = uids
      .map((u) => surveyOf(ctx, u))
      .filter((s): s is SurveyRow => s !== undefined && s.committed === 0 && s.template_uid > 0);
    return status(true, '', {
      taSurvey: rows.map((s) => {
        // The cast leaves out undefined: every survey with a `template_uid` above 0 is expected to
        // have its template row, whose fields are read without a check below.
        const t = ctx.db.prepare('SELECT * FROM grid_templates WHERE uid = ?').get(s.template_uid) as {
          description: string;
          sign_off_required: number;
        };
        // Unlike the template, the location may be missing; the path is then empty.
        const path =
          (
            ctx.db.prepare('SELECT path FROM structure_nodes WHERE uid = ?').get(s.struct_location_uid) as
              { path: string } | undefined
          )?.path ?? '';
        return {
          surveyUid: s.uid,
          surveyName: s.name,
          surveyDate: s.survey_date,
          locationPath: path,
          actionNotes: s.action_notes,
          signOffPositionUid: s.sign_off_position_uid,
          signOffName: s.sign_off_name,
          gridTemplateUid: s.template_uid,
          gridTemplate_description: t.description,
          gridTemplate_signOffRequired: t.sign_off_required === 1,
          committed: s.committed === 1,
          completed: s.completed === 1,
        };
      }),
    });
  },
};

/**
 * `columns`, `rows` and `cells` hold JSON text, parsed at each use. `cells` is indexed by row
 * first and column second. The three 0/1 flags become booleans in `gridRecord`.
 */
interface GridRow {
  uid: number;
  scorecard_uid: number;
  description: string;
  header_text: string;
  footer_text: string;
  help_text: string;
  enable_notes: number;
  enable_photos: number;
  show_images: number;
  columns: string;
  rows: string;
  cells: string;
}

/**
 * Loaded once per request and handed to each `gridRecord` call, which saves a question query for
 * every column of every grid.
 */
function entryTypes(db: Db): Map<number, number> {
  return new Map(
    (db.prepare('SELECT uid, entry_type FROM questions').all() as { uid: number; entry_type: number }[]).map(
      (q) => [q.uid, q.entry_type],
    ),
  );
}

/**
 * Gives one grid in two shapes: its layout (`taRows`, `taColumns`, `taGridCells`) and a table of
 * values (`fieldsJSON`, `dataArrayJSON`) with the saved answers filled in. It takes two ids
 * because the layout belongs to the scorecard definition, while answers and notes belong to this
 * survey's own scorecard.
 */
function gridRecord(db: Db, surveyScorecardUid: number, g: GridRow, types: Map<number, number>) {
  // Array positions are the keys here: `row_no` and `col_index` of a saved answer are indexes into
  // these arrays. Reordering or removing an entry in the stored JSON would attach existing answers
  // to other cells.
  const columns = JSON.parse(g.columns) as { description: string; minSize: number }[];
  const rows = JSON.parse(g.rows) as string[];
  const cells = JSON.parse(g.cells) as { questionUid: number }[][];
  const answers = db
    .prepare(
      'SELECT row_no, col_index, value FROM survey_answers WHERE survey_scorecard_uid = ? AND grid_uid = ?',
    )
    .all(surveyScorecardUid, g.uid) as { row_no: number; col_index: number; value: string }[];
  const notes = (
    db
      .prepare('SELECT notes FROM survey_grid_notes WHERE survey_scorecard_uid = ? AND grid_uid = ?')
      .get(surveyScorecardUid, g.uid) as { notes: string } | undefined
  )?.notes;
  // The field names must match the keys built for each row in `dataArrayJSON`: the third column is
  // `col2` in both places.
  const fields = [
    { name: 'rowNo', type: 'int' },
    { name: 'description', type: 'string' },
    { name: 'image', type: 'string' },
    ...columns.map((_c, ci) => {
      // A column has a single type, read from the question in its first row. With no rows, or no
      // cell at that place, question 0 is looked up; a question that is not in the map gives a
      // string field.
      const type = types.get(cells[0]?.[ci]?.questionUid ?? 0);
      return type === 3
        ? { name: `col${ci}`, type: 'date', dateFormat: 'Y-m-d' }
        : { name: `col${ci}`, type: 'string' };
    }),
  ];
  return {
    scorecardUid: g.scorecard_uid,
    gridUid: g.uid,
    description: g.description,
    headerText: g.header_text,
    footerText: g.footer_text,
    helpText: g.help_text,
    enableNotes: g.enable_notes === 1,
    enablePhotos: g.enable_photos === 1,
    showImages: g.show_images === 1,
    notes: notes ?? '',
    taRows: rows.map((d, ri) => ({
      gridUid: g.uid,
      rcIndex: ri,
      description: d,
      minSize: -1,
      suppressable: false,
      display: true,
      image: '',
    })),
    taColumns: columns.map((c, ci) => ({
      gridUid: g.uid,
      rcIndex: ci,
      description: c.description,
      minSize: c.minSize,
      suppressable: false,
      display: true,
      image: '',
    })),
    taGridCells: cells,
    fieldsJSON: JSON.stringify({ fields }),
    dataArrayJSON: rows.map((d, ri) => {
      // `rowNo` counts from 0, like `row_no`. An answer stored with `row_no` 2 and `col_index` 0
      // becomes `col0` of the third row, and a cell without an answer becomes an empty string.
      const row: Record<string, unknown> = { rowNo: ri, description: d, image: '' };
      columns.forEach(
        (_c, ci) =>
          (row[`col${ci}`] = answers.find((a) => a.row_no === ri && a.col_index === ci)?.value ?? ''),
      );
      // Each row is turned into text by itself, so the reply carries an array of JSON strings and
      // a reader has to parse each one.
      return JSON.stringify(row);
    }),
  };
}

const retrieveScorecards: Endpoint = {
  path: `${base}ftaRetrieveScorecards/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    // Ownership is the only test, so a committed survey can still be read here although it has
    // left the allocation.
    const s = surveyOf(ctx, intParam(ctx.params, 'surveyUid'));
    // The refusal still carries an empty `taScorecards`, which keeps the reply in the same shape
    // as a successful one.
    if (!s) return status(false, 'The survey is not allocated to you.', { taScorecards: [] });
    const types = entryTypes(ctx.db);
    // Two ids travel together from here on: `ss.uid` is the scorecard within this survey, under
    // which answers are saved, and `sc.uid` is its shared definition, which owns the grids.
    // Swapping them would read another survey's answers.
    const rows = ctx.db
      .prepare(
        `SELECT ss.uid, ss.committed, sc.uid AS scorecard_uid, sc.type, sc.description, sc.header_text, sc.footer_text
           FROM survey_scorecards ss JOIN scorecards sc ON sc.uid = ss.scorecard_uid WHERE ss.survey_uid = ? ORDER BY sc.ordering`,
      )
      .all(s.uid) as {
      uid: number;
      committed: number;
      scorecard_uid: number;
      type: string;
      description: string;
      header_text: string;
      footer_text: string;
    }[];
    return status(true, '', {
      taScorecards: rows.map((r) => ({
        surveyUid: s.uid,
        surveyScorecardUid: r.uid,
        committed: r.committed === 1,
        scorecardUid: r.scorecard_uid,
        type: r.type,
        description: r.description,
        headerText: r.header_text,
        footerText: r.footer_text,
        taGrids: (
          ctx.db
            .prepare('SELECT * FROM grids WHERE scorecard_uid = ? ORDER BY ordering')
            .all(r.scorecard_uid) as GridRow[]
        ).map((g) => gridRecord(ctx.db, r.uid, g, types)),
      })),
    });
  },
};

/**
 * Sends the whole question table, whatever surveys the caller has. The cells of a grid refer to
 * these records by `questionUid`.
 */
const retrieveQuestions: Endpoint = {
  path: `${base}ftRetrieveQuestions/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) =>
    status(true, '', {
      taQuestions: (
        ctx.db.prepare('SELECT * FROM questions ORDER BY uid').all() as {
          uid: number;
          description: string;
          entry_type: number;
          allow_blank: number;
          answers: string;
        }[]
      ).map((q) => ({
        questionUid: q.uid,
        description: q.description,
        entryType: q.entry_type,
        allowBlank: q.allow_blank === 1,
        taAnswers: JSON.parse(q.answers) as unknown,
      })),
    }),
};

/**
 * One row is one cell. `survey_uid`, `row_no` and `column_no` together pick it out for
 * `setSimpleGrid`, and the answer sits in the same row as its description.
 */
interface SimpleRow {
  survey_uid: number;
  row_no: number;
  column_no: number;
  row_guid: string;
  column_guid: string;
  scorecard_uid: number;
  grid_uid: number;
  description: string;
  classification: string;
  question_uid: number;
  value: string;
}

/** Ticket-linked surveys are open to whoever may see the ticket. */
function simpleSurveyAllowed(ctx: CallContext, surveyUid: number): boolean {
  // Several tickets may link the same survey, and access to one of them is enough. With no linked
  // ticket `some` runs over an empty list and gives false, so such a survey is refused even to a
  // supervisor.
  const tickets = ctx.db
    .prepare('SELECT uid, allocated_group FROM tickets WHERE linked_survey_uid = ?')
    .all(surveyUid) as { uid: number; allocated_group: string }[];
  const user = ctx.session!.userUid;
  // The four ways in are personal allocation, membership of the ticket's group, an event of one's
  // own on the ticket, and the supervisor permission. `visibleTicket` in the tasking endpoints
  // follows the same four, so a change to the rule concerns both.
  return tickets.some(
    (t) =>
      ctx.db.prepare('SELECT 1 FROM ticket_staff WHERE ticket_uid = ? AND user_uid = ?').get(t.uid, user) !==
        undefined ||
      ctx.db
        .prepare('SELECT 1 FROM group_members WHERE group_code = ? AND user_uid = ?')
        .get(t.allocated_group, user) !== undefined ||
      ctx.db
        .prepare('SELECT 1 FROM ticket_events WHERE ticket_uid = ? AND staff_id = ?')
        .get(t.uid, ctx.session!.staffId) !== undefined ||
      ctx.db
        .prepare(
          "SELECT 1 FROM role_permissions WHERE role_uid = (SELECT role_uid FROM users WHERE uid = ?) AND security_id = 'TSKSUPERVISE'",
        )
        .get(user) !== undefined,
  );
}

const getSimpleGrid: Endpoint = {
  path: `${base}ftGetSurveySimpleGrid/JSON`,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const surveyUid = intParam(ctx.params, 'surveyUid');
    if (!simpleSurveyAllowed(ctx, surveyUid))
      return status(false, `Survey ${surveyUid} is not linked to any of your tickets.`, {
        taSurveySimpleGrid: [],
      });
    // The flag belongs to the survey and is repeated on each row. A survey id without a `surveys`
    // row counts as not committed.
    const committed =
      (
        ctx.db.prepare('SELECT committed FROM surveys WHERE uid = ?').get(surveyUid) as
          { committed: number } | undefined
      )?.committed === 1;
    // `valueId` joins the three numbers that locate a cell: survey 7, row 2, column 1 gives
    // "7-2-1". The three `staffId…` fields are fixed blanks.
    return status(true, '', {
      taSurveySimpleGrid: (
        ctx.db
          .prepare('SELECT * FROM simple_grid WHERE survey_uid = ? ORDER BY row_no')
          .all(surveyUid) as SimpleRow[]
      ).map((r) => ({
        surveyUid: r.survey_uid,
        committed,
        scorecardUid: r.scorecard_uid,
        gridUid: r.grid_uid,
        columnNo: r.column_no,
        columnGuid: r.column_guid,
        rowNo: r.row_no,
        rowGuid: r.row_guid,
        description: r.description,
        classification: r.classification,
        questionUid: r.question_uid,
        value: r.value,
        staffIdColumnGuid: '',
        staffIdQuestionUid: 0,
        staffIdValue: '',
        valueId: `${r.survey_uid}-${r.row_no}-${r.column_no}`,
      })),
    });
  },
};

/**
 * Only null and undefined become blank. A 0 turns into "0", so a zero answer is not taken for an
 * empty one.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number gives NaN, never 0, so a blank id cannot pass for id 0.
 * "12" and 12 both give 12; "", null and true give NaN, which the `Number.isInteger` checks
 * refuse.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
};

const setSimpleGrid: Endpoint = {
  path: `${base}ftSetSurveySimpleGrid/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const payload = jsonParam(ctx.params, 'jsonObject') as Record<string, unknown>;
    const rows =
      payload && Array.isArray(payload.taSurveySimpleGrid)
        ? (payload.taSurveySimpleGrid as Record<string, unknown>[])
        : null;
    if (!rows) return status(false, 'jsonObject must hold taSurveySimpleGrid.');
    // Called before the access checks, so a payload that is refused below has been handed over as
    // well.
    recordUpload(ctx, 'simpleGrid', payload);
    // The set brings the access check down to one per survey: 30 rows of survey 7 are checked
    // once. All surveys are checked before the first write, so a single foreign id refuses the
    // upload with nothing changed.
    const surveys = new Set(rows.map((r) => num(r.surveyUid)));
    for (const s of surveys)
      if (!Number.isInteger(s) || !simpleSurveyAllowed(ctx, s))
        return status(false, `Survey ${s} is not linked to any of your tickets.`);
    // Only existing cells are updated; an unknown position is counted in `missing`, not inserted.
    const update = ctx.db.prepare(
      'UPDATE simple_grid SET value = ? WHERE survey_uid = ? AND row_no = ? AND column_no = ?',
    );
    // A missing cell does not roll the others back. Of five rows with one unknown position, four
    // are saved and the reply is a refusal naming 1 answer.
    let missing = 0;
    ctx.db.transaction(() => {
      for (const r of rows)
        if (update.run(text(r.value), num(r.surveyUid), num(r.rowNo), num(r.columnNo)).changes === 0)
          missing++;
    })();
    return missing
      ? status(false, `${missing} answer(s) name no question of the survey.`)
      : status(true, `${rows.length} answer(s) saved.`);
  },
};

/** One grid's answers: `{ tUploadGrid: [{ surveyScorecardUid, gridUid, notes, iaColumns, iaRows, saCells }] }`. */
const uploadScorecard: Endpoint = {
  path: `${base}fbUploadScorecard/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const payload = jsonParam(ctx.params, 'tUploadScorecard') as Record<string, unknown>;
    const grids =
      payload && Array.isArray(payload.tUploadGrid)
        ? (payload.tUploadGrid as Record<string, unknown>[])
        : null;
    if (!grids) return status(false, 'tUploadScorecard must hold tUploadGrid.');
    recordUpload(ctx, 'scorecard', payload);
    // Grids are checked and stored one after the other, each in its own transaction. A refusal at
    // the third grid ends the call with the first two already saved.
    for (const g of grids) {
      const scUid = num(g.surveyScorecardUid);
      const gridUid = num(g.gridUid);
      const sc = ctx.db.prepare('SELECT * FROM survey_scorecards WHERE uid = ?').get(scUid) as
        { uid: number; survey_uid: number; scorecard_uid: number; committed: number } | undefined;
      const survey = sc ? surveyOf(ctx, sc.survey_uid) : undefined;
      if (!sc || !survey)
        return status(false, `Scorecard ${text(g.surveyScorecardUid)} is not allocated to you.`);
      // Either flag closes the scorecard: the survey's own, or that of the single scorecard.
      if (survey.committed || sc.committed)
        return status(false, `Scorecard ${scUid} is committed and cannot be changed.`);
      // Asking for the grid together with the scorecard definition stops answers from being filed
      // under a grid of another scorecard.
      const grid = ctx.db
        .prepare('SELECT * FROM grids WHERE uid = ? AND scorecard_uid = ?')
        .get(gridUid, sc.scorecard_uid) as GridRow | undefined;
      if (!grid) return status(false, `Grid ${text(g.gridUid)} is not part of scorecard ${scUid}.`);
      // The upload covers part of a grid: `iaRows` and `iaColumns` name the indexes, and `saCells`
      // holds the values by position in those two lists, not by grid index.
      const cols = Array.isArray(g.iaColumns) ? (g.iaColumns as unknown[]).map(num) : [];
      const rowNos = Array.isArray(g.iaRows) ? (g.iaRows as unknown[]).map(num) : [];
      const cells = Array.isArray(g.saCells) ? (g.saCells as unknown[]) : [];
      // The stored layout sets the bounds: a grid with 3 columns takes the indexes 0 to 2. An
      // entry that is no number has become NaN and fails the integer test.
      const width = (JSON.parse(grid.columns) as unknown[]).length;
      const height = (JSON.parse(grid.rows) as unknown[]).length;
      if (
        cols.some((c) => !Number.isInteger(c) || c < 0 || c >= width) ||
        rowNos.some((r) => !Number.isInteger(r) || r < 0 || r >= height)
      ) {
        return status(false, `Grid ${gridUid} has no such row or column.`);
      }
      ctx.db.transaction(() => {
        // An answer is overwritten when the same cell comes again, so repeating an upload ends in
        // the same rows.
        const up = ctx.db.prepare(
          `INSERT INTO survey_answers (survey_scorecard_uid, grid_uid, row_no, col_index, value) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(survey_scorecard_uid, grid_uid, row_no, col_index) DO UPDATE SET value = excluded.value`,
        );
        const del = ctx.db.prepare(
          'DELETE FROM survey_answers WHERE survey_scorecard_uid = ? AND grid_uid = ? AND row_no = ? AND col_index = ?',
        );
        // With `iaRows` [4], `iaColumns` [0, 2] and `saCells` [["a", ""]], "a" is stored at row 4,
        // column 0, and the answer at row 4, column 2 is deleted. Cells the lists do not name keep
        // their answers.
        rowNos.forEach((r, ri) => {
          // A missing row of values counts as all blank, which deletes the answers of the named
          // columns in that row.
          const values = Array.isArray(cells[ri]) ? (cells[ri] as unknown[]) : [];
          cols.forEach((c, ci) => {
            const v = text(values[ci]);
            if (v === '') del.run(scUid, gridUid, r, c);
            else up.run(scUid, gridUid, r, c, v);
          });
        });
        // Notes are written with each grid, even without cells; an upload that leaves them out
        // blanks the stored ones.
        ctx.db
          .prepare(
            'INSERT INTO survey_grid_notes (survey_scorecard_uid, grid_uid, notes) VALUES (?, ?, ?) ON CONFLICT(survey_scorecard_uid, grid_uid) DO UPDATE SET notes = excluded.notes',
          )
          .run(scUid, gridUid, text(g.notes));
      })();
    }
    return status(true, 'Scorecard saved.');
  },
};

/** A survey sign-off with (at most) one signature; a committed sign-off takes the survey off the allocation. */
const uploadSurveySignature: Endpoint = {
  path: `${base}ftUploadSurveySignature/JSON`,
  convention: 'form',
  session: true,
  upload: true,
  handle: (ctx) => {
    const s = jsonParam(ctx.params, 'jsonObject') as Record<string, unknown>;
    if (typeof s !== 'object' || s === null || Array.isArray(s))
      return status(false, 'jsonObject must be a sign-off object.');
    recordUpload(ctx, 'surveySignOff', s);
    const survey = surveyOf(ctx, num(s.surveyUid));
    if (!survey) return status(false, `Survey ${text(s.surveyUid)} is not allocated to you.`);
    const signature = text(s.signOffSignature);
    // An empty signature is allowed, since a survey can be completed without one. The test covers
    // the prefix and the characters; the image itself is not decoded.
    if (signature && !/^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(signature))
      return status(false, 'The signature must be a PNG image.');
    // a sign-off goes one signature per request, and its first commits the survey: the later ones
    // (and a signature sent again because its reply was lost) still belong to it
    const committed = s.committed === true || s.committed === 'true';
    // A committed survey takes nothing but a further signature that is itself sent as committed.
    // An open survey passes whatever the two values are.
    if (survey.committed && !(signature && committed))
      return status(false, `Survey ${survey.uid} is already committed.`);
    const guid = text(s.guid);
    // The order matters: both statements below spread this array into position, name, signature
    // and time. A missing position is stored as 0.
    const values = [num(s.signOffPositionUid) || 0, text(s.signOffName), signature, nowIso()];
    ctx.db.transaction(() => {
      if (signature) {
        // The guid tells a repeated signature from a new one: the same guid updates the row
        // already held. Without a guid each request adds a row.
        const held = guid
          ? (ctx.db
              .prepare('SELECT id FROM survey_signatures WHERE survey_uid = ? AND guid = ?')
              .get(survey.uid, guid) as { id: number } | undefined)
          : undefined;
        if (held)
          ctx.db
            .prepare(
              'UPDATE survey_signatures SET position_uid = ?, name = ?, signature = ?, received_at = ? WHERE id = ?',
            )
            .run(...values, held.id);
        else
          ctx.db
            .prepare(
              'INSERT INTO survey_signatures (survey_uid, guid, position_uid, name, signature, received_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(survey.uid, guid, ...values);
      }
      // For a survey that was already committed the signature is all there is to store. Leaving
      // the callback this way still commits the transaction.
      if (survey.committed) return;
      // Each sign-off marks the survey completed, and committed only when asked. A blank position
      // or name keeps the value the survey already has, while the action notes are replaced even
      // by a blank.
      ctx.db
        .prepare(
          'UPDATE surveys SET action_notes = ?, completed = 1, committed = ?, sign_off_position_uid = ?, sign_off_name = ? WHERE uid = ?',
        )
        .run(
          text(s.actionNotes),
          committed ? 1 : 0,
          num(s.signOffPositionUid) || survey.sign_off_position_uid,
          text(s.signOffName) || survey.sign_off_name,
          survey.uid,
        );
      // The scorecards are closed together with the survey, within the same transaction, so the
      // two flags cannot disagree after a failure halfway.
      if (committed)
        ctx.db.prepare('UPDATE survey_scorecards SET committed = 1 WHERE survey_uid = ?').run(survey.uid);
    })();
    return status(true, committed ? `Survey ${survey.uid} committed.` : `Survey ${survey.uid} completed.`);
  },
};

/**
 * The endpoints above are private to this module; a new one has to be added here to leave it.
 */
export const surveyEndpoints: Endpoint[] = [
  allocatedSurveys,
  surveyAudit,
  retrieveScorecards,
  retrieveQuestions,
  getSimpleGrid,
  setSimpleGrid,
  uploadScorecard,
  uploadSurveySignature,
];
