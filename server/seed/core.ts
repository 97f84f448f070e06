/*
 * Writes the client, the roles with their modules and permissions, and the users. The lists are
 * plain data that seedCore turns into rows, one role_modules or role_permissions row per array
 * entry. A user gets modules and permissions solely through roleUid, which must be a uid in roles.
 * seedCleaning later picks its auditors by joining these rows, so this seed has to come before it.
 */
import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import { hashSecret } from '../util.ts';

/**
 * The numbers are stored in role_modules. The auditor query of seedCleaning has the 3 written into
 * its SQL, so CLEANING cannot change alone.
 */
export const MODULES = { TASK_MANAGEMENT: 2, CLEANING: 3, SURVEY: 11, PORTERING: 13 } as const;

/**
 * The supervisor role uses this very array, so an entry added here is granted to that role at the
 * next seed.
 */
export const ALL_PERMISSIONS = [
  'TSKSUPERVISE',
  'TSKMOBCREATE',
  'TSKMOBAUTOAL',
  'TSKMOBTGROUP',
  'CLADHOCAUDT',
];

interface RoleSeed {
  uid: number;
  code: string;
  description: string;
  modules: number[];
  /**
   * May be empty, which writes no role_permissions rows for the role.
   */
  permissions: string[];
}

export const roles: RoleSeed[] = [
  {
    uid: 1,
    code: 'SUPERVISOR',
    description: 'Facilities Supervisor',
    modules: [MODULES.TASK_MANAGEMENT, MODULES.CLEANING, MODULES.SURVEY, MODULES.PORTERING],
    permissions: ALL_PERMISSIONS,
  },
  {
    uid: 2,
    code: 'TECHNICIAN',
    description: 'Maintenance Technician',
    modules: [MODULES.TASK_MANAGEMENT],
    permissions: ['TSKMOBTGROUP'],
  },
  { uid: 3, code: 'PORTER', description: 'Porter', modules: [MODULES.PORTERING], permissions: [] },
  {
    uid: 4,
    code: 'CLEANAUDIT',
    description: 'Cleaning Auditor',
    modules: [MODULES.CLEANING],
    permissions: ['CLADHOCAUDT'],
  },
  { uid: 5, code: 'SURVEYAUDIT', description: 'Survey Auditor', modules: [MODULES.SURVEY], permissions: [] },
];

/**
 * A missing passwordExpired is stored as 0. The demo flag is not stored, and seedCore gives users
 * the same password hash whether it is true or false.
 */
export interface UserSeed {
  uid: number;
  loginName: string;
  staffId: string;
  forename: string;
  surname: string;
  jobTitle: string;
  /**
   * The type accepts any number, so a uid that is not in roles shows up only in the database.
   */
  roleUid: number;
  passwordExpired?: boolean;
  /** Shown in the README and at start-up. */
  demo: boolean;
}

/**
 * Uids are given explicitly, so the position in the array sets the insert order and nothing else;
 * 11 may stand before 10. Forename and surname also form the email, so two users with the same
 * full name would share one.
 */
export const users: UserSeed[] = [
  {
    uid: 1,
    loginName: 'demo',
    staffId: 'S0001',
    forename: 'Dana',
    surname: 'Morgan',
    jobTitle: 'Facilities Supervisor',
    roleUid: 1,
    demo: true,
  },
  {
    uid: 2,
    loginName: 'tech',
    staffId: 'S0002',
    forename: 'Tom',
    surname: 'Archer',
    jobTitle: 'Maintenance Technician',
    roleUid: 2,
    demo: true,
  },
  {
    uid: 3,
    loginName: 'porter',
    staffId: 'S0003',
    forename: 'Priya',
    surname: 'Quinn',
    jobTitle: 'Porter',
    roleUid: 3,
    demo: true,
  },
  {
    uid: 4,
    loginName: 'cleaner',
    staffId: 'S0004',
    forename: 'Carla',
    surname: 'Hughes',
    jobTitle: 'Cleaning Auditor',
    roleUid: 4,
    demo: true,
  },
  {
    uid: 5,
    loginName: 'surveyor',
    staffId: 'S0005',
    forename: 'Sam',
    surname: 'Patel',
    jobTitle: 'Survey Auditor',
    roleUid: 5,
    demo: true,
  },
  {
    uid: 6,
    loginName: 'expired',
    staffId: 'S0006',
    forename: 'Eve',
    surname: 'Lawson',
    jobTitle: 'Maintenance Technician',
    roleUid: 2,
    passwordExpired: true,
    demo: true,
  },
  {
    uid: 7,
    loginName: 'mwebb',
    staffId: 'S0007',
    forename: 'Marcus',
    surname: 'Webb',
    jobTitle: 'Electrician',
    roleUid: 2,
    demo: false,
  },
  {
    uid: 8,
    loginName: 'jokafor',
    staffId: 'S0008',
    forename: 'Joy',
    surname: 'Okafor',
    jobTitle: 'Plumber',
    roleUid: 2,
    demo: false,
  },
  {
    uid: 9,
    loginName: 'lbrandt',
    staffId: 'S0009',
    forename: 'Liam',
    surname: 'Brandt',
    jobTitle: 'Porter',
    roleUid: 3,
    demo: false,
  },
  {
    // a staff id that begins with another's (S0007): allocation must pick the one selected, exactly
    uid: 11,
    loginName: 'awebb',
    staffId: 'S00071',
    forename: 'Alex',
    surname: 'Webb',
    jobTitle: 'Electrician',
    roleUid: 2,
    demo: false,
  },
  {
    uid: 10,
    loginName: 'hsato',
    staffId: 'S0010',
    forename: 'Hana',
    surname: 'Sato',
    jobTitle: 'Porter',
    roleUid: 3,
    demo: false,
  },
];

/**
 * Expects emptied tables: the uids are fixed, so a second run would insert the same ones again.
 * Roles go in before the users that refer to them.
 */
export function seedCore(db: Db, settings: Settings): void {
  db.prepare('INSERT INTO clients (uid, name) VALUES (?, ?)').run(
    settings.clientId,
    'Tarnwell General Hospital Trust',
  );
  const insRole = db.prepare('INSERT INTO roles (uid, code, description) VALUES (?, ?, ?)');
  const insMod = db.prepare('INSERT INTO role_modules (role_uid, module_uid) VALUES (?, ?)');
  const insPerm = db.prepare('INSERT INTO role_permissions (role_uid, security_id) VALUES (?, ?)');
  for (const r of roles) {
    insRole.run(r.uid, r.code, r.description);
    for (const m of r.modules) insMod.run(r.uid, m);
    for (const p of r.permissions) insPerm.run(r.uid, p);
  }
  // Every demo user shares the demo password, so one hash serves them all (a password changed later gets its own salt).
  const demoHash = demoPasswordHash(settings.demoPassword);
  const insUser = db.prepare(
    `INSERT INTO users (uid, client_uid, login_name, staff_id, forename, surname, email, job_title, role_uid, password_hash, password_expired)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of users) {
    insUser.run(
      u.uid,
      settings.clientId,
      u.loginName,
      u.staffId,
      u.forename,
      u.surname,
      `${u.forename.toLowerCase()}.${u.surname.toLowerCase()}@tarnwell.example`,
      u.jobTitle,
      u.roleUid,
      demoHash,
      u.passwordExpired ? 1 : 0,
    );
  }
}

/**
 * Keeps the hash per password while the process lives, so a reseed with the same demo password
 * stores the same hash string again. It may stand below seedCore because that function runs only
 * after the module has loaded.
 */
const hashCache = new Map<string, string>();
/**
 * Hashes on the first request for a password and answers later ones from the cache; a changed demo
 * password gets its own entry.
 */
function demoPasswordHash(password: string): string {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashSecret(password);
    hashCache.set(password, hash);
  }
  return hash;
}
