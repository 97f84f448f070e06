/*
 * Builds a location tree in structure_nodes, from the estate down through sites, buildings, floors
 * and wards to rooms, then an organisation tree, sign-off positions, option lists and
 * configuration. The scale sets the number of buildings and, more slowly, of sites; below a
 * building the shape is fixed. Parents are inserted before their children, which take the parent's
 * uid. One uid counter spans both trees, so parent_uid alone identifies a node. seedCleaning finds
 * wards by tier 4 and rooms by is_room, so those values must stay as they are.
 */
import type { Db } from '../db.ts';
import { Rng } from './random.ts';

/**
 * ROOM_TYPES and the cleaning WEIGHTS refer to these uids. seedCleaning stores uid, code and
 * description from here, but not targetScore.
 */
export const RISK_LEVELS = [
  { uid: 1, code: 'VH', description: 'Very High Risk', targetScore: 98 },
  { uid: 2, code: 'H', description: 'High Risk', targetScore: 95 },
  { uid: 3, code: 'S', description: 'Significant Risk', targetScore: 90 },
  { uid: 4, code: 'L', description: 'Low Risk', targetScore: 85 },
];

const SITE_NAMES = [
  'Tarnwell General Hospital',
  'Riverside Community Hospital',
  'Eastgate Health Centre',
  'Millbrook Clinic',
];
const BUILDING_NAMES = [
  'Main Block',
  'North Wing',
  'South Wing',
  'Outpatients Building',
  'Maternity Unit',
  'Diagnostics Centre',
];
const FLOOR_NAMES = ['Ground Floor', 'Level 1', 'Level 2'];
const WARD_NAMES = ['Ward', 'Department'];
const DEPARTMENTS = [
  'Radiology',
  'Pharmacy',
  'Physiotherapy',
  'Endoscopy',
  'Day Surgery',
  'Fracture Clinic',
  'Pathology',
  'Renal Unit',
];
/** Rooms of every ward, with their risk level. */
const ROOM_TYPES: { name: string; risk: number }[] = [
  { name: 'Bay A', risk: 1 },
  { name: 'Side Room 1', risk: 1 },
  { name: 'Sluice', risk: 2 },
  { name: 'Nurses Station', risk: 3 },
  { name: 'Patient WC', risk: 2 },
];

/**
 * Indexed by tier number. The organisation tree uses tiers 0 to 2 with names of its own, so a
 * query by tier must filter on structure too.
 */
const TIER_NAMES = ['Estate', 'Site', 'Building', 'Floor', 'Ward', 'Room'];

export interface EstateCounts {
  sites: number;
  /**
   * Tier 4 nodes, departments included.
   */
  wards: number;
  rooms: number;
}

/** Builds the location and organisation structures, sign-off positions, option lists and system configuration. */
export function seedEstate(db: Db, scale: number): EstateCounts {
  const rng = new Rng(11);
  const ins = db.prepare(
    `INSERT INTO structure_nodes (uid, structure, parent_uid, tier, tier_name, code, description, path, site_uid, is_room, risk_level_uid, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let uid = 1;
  const estate = uid++;
  ins.run(estate, 'LOCATION', 0, 0, TIER_NAMES[0], 'EST', 'Tarnwell Estate', 'Tarnwell Estate', 0, 0, 0, 1);

  // There are at least two buildings and never more sites than buildings, so no site is left
  // empty. Scale 1 gives 2 buildings on 2 sites, hence 12 wards and 60 rooms; scale 25 gives 25
  // buildings on 4 sites.
  const buildings = Math.max(2, scale);
  const siteCount = Math.min(buildings, 2 + Math.floor(scale / 10));
  const sites: { uid: number; name: string; code: string }[] = [];
  for (let s = 0; s < siteCount; s++) {
    // Once the names are used up they repeat with a number: s = 4 becomes Tarnwell General
    // Hospital 2.
    const name =
      SITE_NAMES[s % SITE_NAMES.length] +
      (s >= SITE_NAMES.length ? ` ${Math.floor(s / SITE_NAMES.length) + 1}` : '');
    const code = `S${String(s + 1).padStart(2, '0')}`;
    const site = { uid: uid++, name, code };
    sites.push(site);
    // The path starts at the site and leaves out the estate. A site carries its own uid as
    // site_uid, so a filter on that column returns the site along with everything in it.
    ins.run(site.uid, 'LOCATION', estate, 1, TIER_NAMES[1], code, name, name, site.uid, 0, 0, 1);
  }
  let wards = 0;
  let rooms = 0;
  let wardNo = 0;
  for (let b = 0; b < buildings; b++) {
    // Deals the buildings out to the sites in turn, and a full round moves on to the next name.
    // With 4 sites, b = 5 is North Wing on the second site. At b = 24 the names start again, and
    // the suffix in Main Block 24 tells it from the first Main Block of that site.
    const site = sites[b % sites.length]!;
    const bName =
      BUILDING_NAMES[Math.floor(b / sites.length) % BUILDING_NAMES.length]! +
      (b >= sites.length * BUILDING_NAMES.length ? ` ${b}` : '');
    const bUid = uid++;
    const bPath = `${site.name} > ${bName}`;
    ins.run(
      bUid,
      'LOCATION',
      site.uid,
      2,
      TIER_NAMES[2],
      `${site.code}-B${b + 1}`,
      bName,
      bPath,
      site.uid,
      0,
      0,
      1,
    );
    for (let f = 0; f < FLOOR_NAMES.length; f++) {
      const fName = FLOOR_NAMES[f]!;
      const fUid = uid++;
      const fPath = `${bPath} > ${fName}`;
      ins.run(
        fUid,
        'LOCATION',
        bUid,
        3,
        TIER_NAMES[3],
        `${site.code}-B${b + 1}-F${f}`,
        fName,
        fPath,
        site.uid,
        0,
        0,
        1,
      );
      for (let w = 0; w < 2; w++) {
        wardNo++;
        // The first node on a floor is a ward without a random draw, as || skips rng.chance; the
        // second is a ward or a department with even odds.
        const isWard = w === 0 || rng.chance(0.5);
        // Numbering runs through the whole estate. Node 10 as a department takes index 10 % 8 = 2,
        // Physiotherapy. Department names can repeat, so the W code is what tells them apart.
        const wName = isWard ? `${WARD_NAMES[0]} ${wardNo}` : DEPARTMENTS[wardNo % DEPARTMENTS.length]!;
        const wUid = uid++;
        const wPath = `${fPath} > ${wName}`;
        ins.run(wUid, 'LOCATION', fUid, 4, TIER_NAMES[4], `W${wardNo}`, wName, wPath, site.uid, 0, 0, 1);
        wards++;
        for (const room of ROOM_TYPES) {
          const rUid = uid++;
          // The R number continues across wards, so the second ward starts at W2-R6. Rooms alone
          // have is_room 1 and a risk level. Their uids follow the order of ROOM_TYPES, which
          // decides the rooms the cleaning seed marks as done.
          ins.run(
            rUid,
            'LOCATION',
            wUid,
            5,
            TIER_NAMES[5],
            `W${wardNo}-R${rooms + 1}`,
            room.name,
            `${wPath} > ${room.name}`,
            site.uid,
            1,
            room.risk,
            1,
          );
          rooms++;
        }
      }
    }
  }

  // Organisation structure: trust > directorate > department.
  const org = [
    ['Facilities Directorate', ['Estates Maintenance', 'Domestic Services', 'Portering Services']],
    ['Clinical Services', ['Medicine', 'Surgery', 'Women and Children']],
    ['Corporate Services', ['Finance', 'Information Technology']],
  ] as const;
  const trust = uid++;
  ins.run(
    trust,
    'ORGANISE',
    0,
    0,
    'Trust',
    'TGT',
    'Tarnwell Health Trust',
    'Tarnwell Health Trust',
    0,
    0,
    0,
    1,
  );
  for (const [dir, depts] of org) {
    const d = uid++;
    // The code is the first four letters in upper case, FACI for Facilities Directorate, so names
    // that begin alike would share a code.
    ins.run(
      d,
      'ORGANISE',
      trust,
      1,
      'Directorate',
      dir.slice(0, 4).toUpperCase(),
      dir,
      `Tarnwell Health Trust > ${dir}`,
      0,
      0,
      0,
      1,
    );
    for (const dept of depts) {
      // Information Technology goes in as inactive, which gives the data one node with active 0.
      ins.run(
        uid++,
        'ORGANISE',
        d,
        2,
        'Department',
        dept.slice(0, 4).toUpperCase(),
        dept,
        `Tarnwell Health Trust > ${dir} > ${dept}`,
        0,
        0,
        0,
        dept !== 'Information Technology' ? 1 : 0,
      );
    }
  }

  const pos = db.prepare('INSERT INTO sign_off_positions (uid, description, clinical) VALUES (?, ?, ?)');
  const positions: [string, boolean][] = [
    ['Cleaning Auditor', false],
    ['Domestic Supervisor', false],
    ['Ward Manager', true],
    ['Matron', true],
    ['Infection Control Nurse', true],
    ['Estates Officer', false],
    ['Patient Representative', false],
  ];
  positions.forEach(([d, c], i) => pos.run(i + 1, d, c ? 1 : 0));

  const opt = db.prepare(
    'INSERT INTO module_options (uid, type, code, description, parent_uid, active) VALUES (?, ?, ?, ?, ?, 1)',
  );
  // One counter runs through all option types: the fault codes take 1 to 8, their sub-options 9
  // and 10, and the finance accounts start at 11. ELEC01 must stay first, because the sub-options
  // name parent 1.
  let o = 1;
  const faults = [
    ['ELEC01', 'Electrical fault - lighting'],
    ['ELEC02', 'Electrical fault - power socket'],
    ['PLMB01', 'Leak'],
    ['PLMB02', 'Blocked drain'],
    ['HVAC01', 'Heating not working'],
    ['FABR01', 'Damaged door or lock'],
    ['FABR02', 'Damaged flooring'],
    ['NOFLT', 'No fault found'],
  ];
  for (const [c, d] of faults) opt.run(o++, 'TMFAULTCODE', c, d, 0);
  // Sub-options: causes under the first fault code (uid 1).
  for (const [c, d] of [
    ['ELEC01-B', 'Bulb or tube failed'],
    ['ELEC01-S', 'Switch failed'],
  ])
    opt.run(o++, 'TMFAULTCODE', c!, d!, 1);
  for (const [c, d] of [
    ['FA100', 'Reactive Maintenance'],
    ['FA200', 'Planned Preventive Maintenance'],
    ['FA300', 'Capital Works'],
    ['FA400', 'Recharge to Department'],
  ])
    opt.run(o++, 'TMFINANCEACC', c!, d!, 0);
  for (const [c, d] of [
    ['RF01', 'Dust'],
    ['RF02', 'Stains'],
    ['RF03', 'Damage'],
    ['RF04', 'Missing item'],
  ])
    opt.run(o++, 'TMROOMFAIL', c!, d!, 0);
  for (const [c, d] of [
    ['CA01', 'Cleaned immediately'],
    ['CA02', 'Reported to supervisor'],
    ['CA03', 'Maintenance ticket raised'],
    ['CA04', 'Replaced item'],
  ])
    opt.run(o++, 'MNCORACT', c!, d!, 0);

  const cfg = db.prepare('INSERT INTO system_config (key, value) VALUES (?, ?)');
  // Values are stored as JSON text, so a reader has to parse them: 'Y' is kept with its quotes, 85
  // as a bare number.
  for (const [k, v] of Object.entries(defaultSystemConfig)) cfg.run(k, JSON.stringify(v));
  return { sites: siteCount, wards, rooms };
}

/**
 * The follow-up type uid must equal FOLLOW_UP_TYPE of the cleaning seed. The flags are strings, so
 * 'N' and 'False' are truthy and need a text comparison.
 */
export const defaultSystemConfig: Record<string, unknown> = {
  core_hideTier0Description: 'Y',
  cleaning_hideScoresOnMobile: 'N',
  survey_allowCommitOnMobile: 'Y',
  tasking_mobileArriveOption: 'Y',
  core_enableGridSwipeFunction: 'Y',
  core_sendRawDataOnUpload: 'N',
  cleaning_targetCompletedPercentage: 85,
  cleaning_followUpAuditTypeUid: 4,
  cleaning_optionalCorrectiveActions: 'False',
  tasking_eventDownloadDays: 30,
  tasking_failureExternalRefKey: 'WORKORDER',
};
