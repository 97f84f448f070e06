/*
 * Fills the question, template, scorecard and grid tables from constant catalogues, then creates
 * surveys that use them. Each grid is stored with a JSON matrix of cells, and question uids tie
 * those cells to the catalogue. Auditors and wards are read from the database and dealt out in
 * rotation, and the earliest surveys get random answers. At the end, tickets already in the
 * database receive small surveys of their own, so users, wards, audit groups and tickets must be
 * seeded before this runs.
 */
import { localDay, type Db } from '../db.ts';
import { Rng } from './random.ts';

/**
 * The values 'Y' and 'N' are also what the grid tests name as `falseValue` and what the seeded
 * answers contain, so changing them here means changing them there too. Question 1 spreads this
 * list into a new array, which leaves the shared one without 'NA'.
 */
const YES_NO = [
  { value: 'Y', description: 'Yes' },
  { value: 'N', description: 'No' },
];
/** Question catalogue: uid, text, entry type, answers of a selection. */
const QUESTIONS: [number, string, number, { value: string; description: string }[]][] = [
  [1, 'Is the area clean?', 4, [...YES_NO, { value: 'NA', description: 'Not applicable' }]],
  [2, 'Cleanliness score', 5, []],
  [3, 'Comments', 1, []],
  [4, 'Date last deep cleaned', 3, []],
  [5, 'Time checked', 6, []],
  [6, 'Checked by', 7, []],
  [7, 'Number of items found', 2, []],
  [8, 'Reason not clean', 1, []],
  [9, 'Not applicable', 0, []],
  [10, 'Fire exit clear?', 4, YES_NO],
  [11, 'Extinguisher in date?', 4, YES_NO],
  [12, 'Action required', 1, []],
  [13, 'Was the work area left clean and safe?', 4, YES_NO],
  [14, 'Was the customer satisfied?', 4, YES_NO],
  [15, 'Customer comments', 1, []],
  [16, 'Is the sluice room in use?', 4, YES_NO],
];

/**
 * Compact form of one grid. `seedSurvey` expands it into a full matrix with one cell per row and
 * column, so tests are written once here and repeated per row there.
 */
interface GridSeed {
  uid: number;
  description: string;
  notes: boolean;
  photos: boolean;
  /**
   * The position of a label is its row number in the cells, the tests and the stored answers, so
   * reordering rows changes what existing answers refer to.
   */
  rows: string[];
  /** Column heading and question; a question test on column 0 can switch column 1 to question 8 (or 9). */
  columns: [string, number][];
  /**
   * `falseValue` is the column 0 answer that triggers the switch, and `alternative` is the
   * question uid offered to column 1. In grid 101, 'N' under "Clean?" points the "Score" cell from
   * question 2 to question 9.
   */
  test?: { alternative: number; falseValue: string };
  /** The first row's answer decides the other rows: its false value takes their questions away. */
  rowTest?: { falseValue: string };
}

/**
 * Order matters as well as uid: `seedSurvey` picks templates by array index, and its update of
 * `audit_groups` looks for surveys of template uid 1.
 */
const TEMPLATES: {
  uid: number;
  description: string;
  signOff: boolean;
  scorecards: { uid: number; description: string; grids: GridSeed[] }[];
}[] = [
  {
    uid: 1,
    description: 'Ward Environment Audit',
    signOff: true,
    scorecards: [
      {
        uid: 11,
        description: 'Patient Areas',
        grids: [
          {
            uid: 101,
            description: 'Bed Spaces',
            notes: true,
            photos: true,
            rows: ['Bay A', 'Bay B', 'Side Room 1', 'Side Room 2'],
            columns: [
              ['Clean?', 1],
              ['Score', 2],
              ['Comments', 3],
            ],
            test: { alternative: 9, falseValue: 'N' },
          },
          {
            uid: 102,
            description: 'Equipment',
            notes: false,
            photos: false,
            rows: ['Commode', 'Drip stand', 'Observation trolley'],
            columns: [
              ['Clean?', 1],
              ['Items found', 7],
              ['Checked by', 6],
            ],
          },
        ],
      },
      {
        uid: 12,
        description: 'Sanitary Areas',
        grids: [
          {
            uid: 103,
            description: 'Toilets and Showers',
            notes: true,
            photos: true,
            rows: ['Patient WC', 'Shower room', 'Staff WC'],
            columns: [
              ['Clean?', 1],
              ['Reason', 12],
              ['Deep cleaned', 4],
              ['Time', 5],
            ],
            test: { alternative: 8, falseValue: 'N' },
          },
          {
            uid: 104,
            description: 'Sluice Room',
            notes: false,
            photos: false,
            rows: ['Sluice room in use', 'Macerator clean', 'Bedpan washer serviced'],
            columns: [['Answer', 1]],
            rowTest: { falseValue: 'N' },
          },
        ],
      },
    ],
  },
  {
    uid: 2,
    description: 'Fire Safety Check',
    signOff: false,
    scorecards: [
      {
        uid: 21,
        description: 'Escape Routes',
        grids: [
          {
            uid: 201,
            description: 'Exits',
            notes: true,
            photos: true,
            rows: ['Main corridor exit', 'Stairwell A', 'Stairwell B'],
            columns: [
              ['Exit clear?', 10],
              ['Extinguisher?', 11],
              ['Action', 12],
            ],
          },
        ],
      },
    ],
  },
];

/**
 * Writes catalogue, surveys and ticket surveys in that order. The `audit_groups` update has to
 * follow the survey loop because it looks up the lowest survey uid of each group's user. At least
 * one ward and one auditor must exist, since the rotation takes an element from both lists without
 * a fallback. `surveys` in the result counts the template surveys and `simple` the ticket ones.
 */
export function seedSurvey(db: Db, scale: number, today = new Date()): { surveys: number; simple: number } {
  const rng = new Rng(55);
  const q = db.prepare(
    'INSERT INTO questions (uid, description, entry_type, allow_blank, answers) VALUES (?, ?, ?, 1, ?)',
  );
  // Each answer is stored with the uid of its question added; questions without a selection store
  // an empty JSON array.
  for (const [uid, d, type, answers] of QUESTIONS)
    q.run(uid, d, type, JSON.stringify(answers.map((a) => ({ questionUid: uid, ...a }))));
  const tpl = db.prepare('INSERT INTO grid_templates (uid, description, sign_off_required) VALUES (?, ?, ?)');
  const sc = db.prepare(
    'INSERT INTO scorecards (uid, template_uid, ordering, type, description, header_text, footer_text) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const gr = db.prepare(
    `INSERT INTO grids (uid, scorecard_uid, ordering, description, header_text, footer_text, help_text, enable_notes, enable_photos, show_images, columns, rows, cells)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of TEMPLATES) {
    tpl.run(t.uid, t.description, t.signOff ? 1 : 0);
    t.scorecards.forEach((s, si) => {
      sc.run(s.uid, t.uid, si + 1, 'STANDARD', s.description, '', '');
      s.grids.forEach((g, gi) => {
        // The result is indexed as cells[row][column], matching the `iRow` and `iColumn` numbers
        // used inside the tests.
        const cells = g.rows.map((_r, ri) =>
          g.columns.map(([, column], ci) => {
            // In a grid with a row test the first row asks question 16 instead of the column's
            // question. Grid 104 therefore asks 16 in row 0 and question 1 in rows 1 and 2.
            const question = g.rowTest && ri === 0 ? 16 : column;
            let questionTest = '';
            // The test sits in column 0 and targets column 1 of the same row. For row 2 of grid
            // 103 it holds iRow 2, iColumn 1 and the false value 'N'.
            if (g.test && ci === 0)
              questionTest = JSON.stringify({
                taFields: [{ iRow: ri, iColumn: 1 }],
                sFalseValue: g.test.falseValue,
              });
            // The row test sits in the top left cell alone and lists column 0 of every later row:
            // for the three rows of grid 104 that is rows 1 and 2. It is assigned after the column
            // test and would replace it in that cell if a grid had both.
            if (g.rowTest && ri === 0 && ci === 0)
              questionTest = JSON.stringify({
                taFields: g.rows.slice(1).map((_other, oi) => ({ iRow: oi + 1, iColumn: 0 })),
                sFalseValue: g.rowTest.falseValue,
              });
            return {
              questionUid: question,
              standardQUid: question,
              alternativeQUid: g.test && ci === 1 ? g.test.alternative : 0,
              questionTest,
            };
          }),
        );
        // Argument order must follow the column list of the INSERT. In the column JSON the third
        // heading gets a `minSize` of 160 and the others -1.
        gr.run(
          g.uid,
          s.uid,
          gi + 1,
          g.description,
          `<b>${g.description}</b>: answer every row.`,
          'Thank you.',
          '',
          g.notes ? 1 : 0,
          g.photos ? 1 : 0,
          0,
          JSON.stringify(g.columns.map(([d], ci) => ({ description: d, minSize: ci === 2 ? 160 : -1 }))),
          JSON.stringify(g.rows),
          JSON.stringify(cells),
        );
      });
    });
  }

  const wards = db
    .prepare("SELECT uid FROM structure_nodes WHERE structure = 'LOCATION' AND tier = 4 ORDER BY uid")
    .all() as { uid: number }[];
  // DISTINCT keeps a user from appearing twice through the join, which would give that user extra
  // turns in the rotation below.
  const auditors = db
    .prepare(
      'SELECT DISTINCT u.uid FROM users u JOIN role_modules m ON m.role_uid = u.role_uid WHERE m.module_uid = 11 ORDER BY u.uid',
    )
    .all() as { uid: number }[];
  const insSurvey = db.prepare(
    'INSERT INTO surveys (uid, name, template_uid, survey_date, struct_location_uid, user_uid, action_notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insSc = db.prepare(
    'INSERT INTO survey_scorecards (uid, survey_uid, scorecard_uid, committed) VALUES (?, ?, ?, ?)',
  );
  const insAnswer = db.prepare(
    'INSERT INTO survey_answers (survey_scorecard_uid, grid_uid, row_no, col_index, value) VALUES (?, ?, ?, ?, ?)',
  );
  // One counter serves both kinds of survey, so uids do not collide. At scale 1 the template
  // surveys take 5001 to 5010 and the first ticket survey gets 5011.
  let uid = 5001;
  let scUid = 70001;
  const total = 10 * scale;
  for (let i = 0; i < total; i++) {
    // Every third survey uses the second template: of ten surveys, i = 2, 5 and 8 are fire checks
    // and the other seven are ward audits.
    const t = TEMPLATES[i % 3 === 2 ? 1 : 0]!;
    const user = auditors[i % auditors.length]!.uid;
    // Stepping by 5 spreads neighbouring surveys over the ward list. With 12 wards the indexes run
    // 0, 5, 10, 3, 8 and so on; a ward count divisible by 5 would reach just one ward in five.
    const ward = wards[(i * 5) % wards.length]!.uid;
    const sUid = uid++;
    // The day offset `i % 4` places surveys on today and the three days after it.
    insSurvey.run(
      sUid,
      `${t.description} ${String(i + 1).padStart(3, '0')}`,
      t.uid,
      localDay(today, i % 4),
      ward,
      user,
      '',
    );
    t.scorecards.forEach((s, si) => {
      const id = scUid++;
      // The first survey of each auditor is partly answered, with its first scorecard committed.
      const started = i < auditors.length;
      // A scorecard is committed only when its template has others left to work on. A started fire
      // check, with its single scorecard, therefore stays uncommitted and can still be filled in.
      insSc.run(id, sUid, s.uid, started && si === 0 && t.scorecards.length > 1 ? 1 : 0);
      if (started) {
        for (const g of s.grids) {
          g.rows.forEach((_r, ri) => {
            // Answers go to column 0, and only where the column asks question 1 or 10, because
            // both accept 'Y' and 'N'. Listing 'Y' twice makes it the likelier pick.
            if (g.columns[0]![1] === 1 || g.columns[0]![1] === 10)
              insAnswer.run(id, g.uid, ri, 0, rng.pick(['Y', 'Y', 'N']));
          });
        }
      }
    });
  }
  // Cleaning groups of users with the survey module offer a survey after their sign-off.
  db.prepare(
    `UPDATE audit_groups SET linked_survey_uid = COALESCE((SELECT MIN(s.uid) FROM surveys s WHERE s.user_uid = audit_groups.user_uid AND s.template_uid = 1), 0)
      WHERE linked_survey_uid = -1`,
  ).run();

  // Ticket-linked surveys: one simple grid per linked ticket.
  const linked = db
    .prepare(
      'SELECT t.uid, t.struct_location_uid FROM tickets t JOIN task_types tt ON tt.uid = t.task_type_uid WHERE tt.module_uid = 2 AND t.uid % 4 = 1',
    )
    .all() as { uid: number; struct_location_uid: number }[];
  const insSimple = db.prepare(
    `INSERT INTO simple_grid (survey_uid, row_no, column_no, row_guid, column_guid, scorecard_uid, grid_uid, description, classification, question_uid, value)
     VALUES (?, ?, ?, ?, ?, 99, 999, ?, ?, ?, '')`,
  );
  const link = db.prepare('UPDATE tickets SET linked_survey_uid = ? WHERE uid = ?');
  // The query keeps module 2 tickets whose uid leaves 1 when divided by 4. Of the tickets that
  // `seedTasking` makes at scale 1, 1001, 1005, 1013 and 1017 qualify, while 1009 and 1021 are
  // portering jobs and drop out.
  for (const tk of linked) {
    const sUid = uid++;
    // Template and user are both 0 here: these surveys are reached through the ticket, and their
    // questions come from `simple_grid` rather than from a template.
    insSurvey.run(sUid, `Job satisfaction ${tk.uid}`, 0, localDay(today), tk.struct_location_uid, 0, '');
    const rows: [string, string, number][] = [
      ['Was the work area left clean and safe?', '<i>Safety</i>', 13],
      ['Was the customer satisfied?', '<i>Quality</i>', 14],
      ['Customer comments', '<i>Feedback</i>', 15],
    ];
    rows.forEach(([d, c, question], ri) =>
      insSimple.run(sUid, ri, 1, rng.guid(), rng.guid(), d, c, question),
    );
    // The link is held on the ticket, which `seedTasking` inserts with 0 in this column.
    link.run(sUid, tk.uid);
  }
  return { surveys: total, simple: linked.length };
}
