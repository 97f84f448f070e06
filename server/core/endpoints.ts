/*
 * Answers the HTTP calls of a mobile client: login and password change, device registration, menus
 * and permissions, push settings, photo upload and lookup lists. An endpoint is an object that
 * pairs a path and calling convention with a handler, and the array at the end gathers them for
 * export. A new device passes through several of them in order: a PIN check stores a confirmation
 * row, registration looks for that row, and login needs the token approved and active. Handlers
 * marked `session: true` read `ctx.session` without a null check, while the others check tokens or
 * credentials themselves where they need to. Expected refusals mostly come back as `status(false,
 * ...)`, and malformed requests are thrown as `HttpError`.
 */
import { nowIso } from '../db.ts';
import { HttpError, type CallContext, type Endpoint } from '../service.ts';
import { boolParam, intParam, required, status } from '../util.ts';
import { pushKeys } from '../seed/keys.ts';
import {
  checkCredentials,
  clientExists,
  clientPin,
  findToken,
  isGuid,
  login,
  setPassword,
  takeOver,
  userByUid,
  type LoginInput,
} from './auth.ts';
import { endSession, liveSession, parseSessionHeader } from './session.ts';
import { photoRefusal } from './photoOwner.ts';

const statusCheck: Endpoint = {
  path: 'Core/UserLogin.wso/fbCheckApplicationStatus',
  convention: 'get',
  session: false,
  handle: () => status(true, 'Online', { serverTime: nowIso() }),
};

/**
 * Raw data sent from a device (no session: it is sent when a login fails too): kept as received,
 * readable through the admin API. The data must name a registered, active device token.
 */
const writeLog: Endpoint = {
  path: 'Core/WriteLog.asp',
  convention: 'form',
  session: false,
  // every offline store of the device (its storage holds a few MB) and the debug log
  bodyLimit: 16 * 1024 * 1024,
  // The row is written only after the file name, the JSON and the device have passed, so a refused
  // request leaves nothing in `write_logs`.
  handle: (ctx) => {
    const { db, params } = ctx;
    const fileName = required(params, 'fileName');
    if (fileName.length > 200) throw new HttpError(400, 'Parameter "fileName" is too long.');
    const logData = params.logData ?? '';
    let token: unknown;
    try {
      // The parsed data can be any JSON value. The `?.` covers a literal `null`, and a number or
      // array simply yields no token, so such data ends in the 403 below rather than in a
      // TypeError.
      token = (JSON.parse(logData) as { token?: unknown } | null)?.token;
    } catch {
      throw new HttpError(400, 'Parameter "logData" is not valid JSON.');
    }
    const device = typeof token === 'string' && token ? findToken(ctx.service, token) : undefined;
    // `approved` is not looked at here, so a device still waiting for approval can send its data
    // too.
    if (!device || device.active !== 1)
      throw new HttpError(403, 'The raw data does not name a registered device.');
    db.prepare('INSERT INTO write_logs (file_name, log_data, received_at) VALUES (?, ?, ?)').run(
      fileName,
      logData,
      nowIso(),
    );
    return status(true, 'Log saved.');
  },
};

/**
 * Shared by login, takeover and password change, so that all three reach `checkCredentials` with
 * the same input. Missing parameters don't throw here; the refusal is left to `checkCredentials`.
 * The address comes from the request and not from a parameter, because login attempts are counted
 * by it.
 */
function loginInput(ctx: CallContext): LoginInput {
  return {
    loginName: ctx.params.loginName ?? '',
    password: ctx.params.password ?? '',
    token: ctx.params.token ?? '',
    address: ctx.request.ip,
  };
}

const loginMobile: Endpoint = {
  path: 'Core/UserLogin.wso/ftLoginMobile/JSON',
  convention: 'form',
  session: false,
  handle: async (ctx) => {
    // A refusal carries a code such as INVALIDTOKEN, TOKENINUSE or LOGINERROR as its message, and
    // a success carries the session key in the same field. Too many attempts are no outcome at
    // all: `checkCredentials` throws a 429, which passes straight through.
    const outcome = await login(ctx.service, loginInput(ctx));
    return outcome.kind === 'ok' ? status(true, outcome.key) : status(false, outcome.message);
  },
};

/** Takeover after LOGINERROR: the session header may be stale, so the login parameters are checked again. */
const setSessionInactive: Endpoint = {
  path: 'Core/UserLogin.wso/fbSetSessionInactiveMobile/JSON',
  convention: 'form',
  session: false,
  // The reply is the bare string from `takeOver`, not a status object as in `loginMobile`.
  handle: (ctx) => takeOver(ctx.service, loginInput(ctx)),
};

/** Accepts only a live session of the named user on the named device. */
const autoLogin: Endpoint = {
  path: 'Core/UserLogin.wso/ftAutoLoginMobile/JSON',
  convention: 'form',
  session: false,
  handle: (ctx) => {
    const key = parseSessionHeader(ctx.request.headers['x-kv-cookie']);
    // Without a parsed key the lookup is skipped, and the missing session gets the same reply as
    // an expired one.
    const session = key ? liveSession(ctx.service, key) : null;
    const token = ctx.params.token ?? '';
    const loginName = ctx.params.loginName ?? '';
    if (!session) return status(false, 'Session expired. Please log in again.');
    // Device and login name are both compared without regard to case, and a mismatch in either
    // gives the same text, so the reply doesn't say which one differed.
    if (session.token.toLowerCase() !== token.toLowerCase()) return status(false, 'Invalid Session / Token');
    if (session.loginName.toLowerCase() !== loginName.toLowerCase())
      return status(false, 'Invalid Session / Token');
    // The password may have expired after the session was opened, so the flag is read afresh. This
    // comes after the comparisons above: a request that names the wrong device or user can't end
    // the session.
    const user = userByUid(ctx.service, session.userUid);
    if (user?.password_expired) {
      endSession(ctx.service, session.key, 'password expired');
      return status(false, 'Password expired. Please log in again.');
    }
    return status(true, '');
  },
};

/**
 * Builds the client's view of a user. Columns are picked one by one, so the password hash and the
 * lock-out counters of the row stay out of the reply.
 */
export function userRecord(ctx: CallContext, uid: number) {
  const u = userByUid(ctx.service, uid);
  if (!u) throw new HttpError(404, 'User not found.');
  // A user without a role has `role_uid` null. In SQL `uid = NULL` matches no row, so `role` is
  // undefined and both role fields fall back to their defaults below.
  const role = ctx.db.prepare('SELECT code, description FROM roles WHERE uid = ?').get(u.role_uid) as
    { code: string; description: string } | undefined;
  return {
    userUid: u.uid,
    adsClientUid: u.client_uid,
    loginName: u.login_name,
    staffId: u.staff_id,
    forename: u.forename,
    surname: u.surname,
    fullName: `${u.forename} ${u.surname}`,
    knownAs: `${u.forename} ${u.surname}`,
    email: u.email,
    jobTitle: u.job_title,
    roleCode: role?.code ?? '',
    roleDescription: role?.description ?? '',
    onBreak: u.on_break === 1,
  };
}

const getUserLoginName: Endpoint = {
  path: 'Core/UserLogin.wso/fsGetUserLoginName/JSON',
  convention: 'get',
  session: true,
  handle: (ctx) => userRecord(ctx, ctx.session!.userUid),
};

/**
 * Needs no session, because a user whose password has expired is refused at login and could
 * otherwise never set a new one. Refusals are returned as plain sentences, not as status objects.
 */
const changePassword: Endpoint = {
  path: 'Core/UserLogin.wso/fsChangePasswordMobile/JSON',
  convention: 'form',
  session: false,
  handle: async (ctx) => {
    const p = ctx.params;
    const newPassword = p.passwordNew ?? '';
    if (!p.loginName || !p.password) return 'Please enter the login name and the old password.';
    // The checks on the new password come before `checkCredentials`, since that call uses up one
    // of the address's login attempts and can count towards a lock-out. A mistyped confirmation
    // costs neither.
    if (newPassword !== (p.passwordConfirmNew ?? ''))
      return 'The new and confirm new password values do not match.';
    // The length is taken without trimming: "abc" is refused, "abcd" passes, and spaces count.
    if (newPassword.length < 4) return 'The new password must be at least 4 characters long.';
    if (newPassword === p.password) return 'The new password must differ from the old password.';
    const checked = await checkCredentials(ctx.service, loginInput(ctx));
    // PASSWORDEXPIRED is returned only after the old password has proved right, so it is let
    // through here. Every other message stops the change; the last return covers a wrong password
    // and an unknown name alike.
    if ('message' in checked && checked.message !== 'PASSWORDEXPIRED') {
      if (checked.message === 'INVALIDTOKEN') return 'The device token is not approved.';
      if (checked.message === 'ACCOUNTLOCKED')
        return 'Your account has been locked. Please contact your administrator.';
      return 'The login name or old password is incorrect.';
    }
    // Token and user are looked up again because the PASSWORDEXPIRED result carries only a
    // message. The `!` below relies on `checkCredentials` having found this same token on both
    // ways that lead here.
    const token = findToken(ctx.service, p.token ?? '');
    const user = ctx.db
      .prepare('SELECT uid FROM users WHERE login_name = ? AND client_uid = ?')
      .get(p.loginName, token!.client_uid) as {
      uid: number;
    };
    // `setPassword` also clears `password_expired` and `failed_logins`, so the next login is not
    // turned away as expired.
    await setPassword(ctx.service, user.uid, newPassword);
    return '';
  },
};

const logout: Endpoint = {
  path: 'Core/UserLogin.wso/fbUserLogoutMobile/JSON',
  convention: 'get',
  session: true,
  handle: (ctx) => {
    endSession(ctx.service, ctx.session!.key, 'logout');
    return status(true, 'Logged out.');
  },
};

const systemConfig: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftGetSystemConfig/JSON',
  convention: 'get',
  session: true,
  handle: (ctx) => {
    const rows = ctx.db.prepare('SELECT key, value FROM system_config ORDER BY key').all() as {
      key: string;
      value: string;
    }[];
    // Values are stored as JSON text, so a stored `true` reaches the client as a boolean and `"5"`
    // with its quotes as a string. Every row must hold valid JSON, because one that doesn't makes
    // `JSON.parse` throw and the whole call fail.
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
  },
};

/**
 * Joins the permissions of the user's role with those given to the user directly. `UNION` drops
 * duplicates, so one held both ways appears once. A user without a role gets only the direct ones.
 * `extraPermissions` numbers its entries by this sorted order.
 */
export function userPermissions(ctx: CallContext, userUid: number): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT security_id FROM role_permissions WHERE role_uid = (SELECT role_uid FROM users WHERE uid = ?)
       UNION SELECT security_id FROM user_permissions WHERE user_uid = ?
       ORDER BY 1`,
    )
    .all(userUid, userUid) as { security_id: string }[];
  return rows.map((r) => r.security_id);
}

/**
 * Display texts only: a permission missing here is still granted and sent, with its id as the
 * description.
 */
const PERMISSION_TEXT: Record<string, string> = {
  TSKSUPERVISE: 'Tasking - Supervise and allocate tickets',
  TSKMOBCREATE: 'Tasking - Create tickets on mobile',
  TSKMOBAUTOAL: 'Tasking - Auto allocate tickets',
  TSKMOBTGROUP: 'Tasking - Tickets of my groups',
  CLADHOCAUDT: 'Cleaning - Ad hoc audits',
};

const extraPermissions: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftaGetExtraMobilePermissions/JSON',
  convention: 'get',
  session: true,
  // `systemSecurityUid` is the position in the sorted list, not a stored id. CLADHOCAUDT and
  // TSKSUPERVISE get 500 and 501; once the user gains TSKMOBCREATE, that takes 501 and
  // TSKSUPERVISE moves to 502. Nothing should keep this number as a lasting reference.
  handle: (ctx) =>
    userPermissions(ctx, ctx.session!.userUid).map((securityId, i) => ({
      systemSecurityUid: 500 + i,
      securityId,
      description: PERMISSION_TEXT[securityId] ?? securityId,
      hasCreate: true,
      hasAmend: true,
      hasDelete: false,
    })),
};

/**
 * The order of these entries is the order of the menu. `moduleUid` has to match `module_uid` in
 * `role_modules`, or the entry is never shown.
 */
export const MODULE_MENU = [
  { moduleUid: 2, securityId: 'MOBTASK', description: 'Tasking', systemSecurityUid: 302 },
  { moduleUid: 13, securityId: 'MOBPORT', description: 'Portering', systemSecurityUid: 313 },
  { moduleUid: 3, securityId: 'MOBCLEAN', description: 'Cleaning Audits', systemSecurityUid: 303 },
  { moduleUid: 11, securityId: 'MOBSURVEY', description: 'Survey Audits', systemSecurityUid: 311 },
];

/**
 * Modules come from the role alone; unlike permissions there is no table per user. Without a role
 * the result is empty.
 */
export function userModules(ctx: CallContext, userUid: number): number[] {
  const rows = ctx.db
    .prepare(
      'SELECT module_uid FROM role_modules WHERE role_uid = (SELECT role_uid FROM users WHERE uid = ?)',
    )
    .all(userUid) as { module_uid: number }[];
  return rows.map((r) => r.module_uid);
}

/** Refuses a request that names a device other than the session's own. */
export function checkDevice(ctx: CallContext, token: string | undefined): void {
  // Both refusals are thrown, so callers need no result to check. A missing token is a malformed
  // request (400), another device's token a forbidden one (403). Call it only from endpoints that
  // have a session.
  if (token === undefined || token === '') throw new HttpError(400, 'Parameter "token" is required.');
  if (token.toLowerCase() !== ctx.session!.token.toLowerCase()) {
    throw new HttpError(403, 'The device token does not belong to this session.');
  }
}

const componentMenu: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftaGetSystemComponentMenu/JSON',
  convention: 'form',
  session: true,
  handle: (ctx) => {
    checkDevice(ctx, ctx.params.deviceToken);
    const modules = new Set(userModules(ctx, ctx.session!.userUid));
    // Filtering the fixed list, rather than mapping the user's modules, keeps the menu order and
    // drops modules without an entry. Modules 3, 99 and 2 give Tasking, then Cleaning Audits.
    return MODULE_MENU.filter((m) => modules.has(m.moduleUid)).map((m) => ({
      systemSecurityUid: m.systemSecurityUid,
      description: m.description,
      activatingMsg: `Loading ${m.description}...`,
      securityId: m.securityId,
      hasCreate: true,
      hasAmend: true,
      hasDelete: false,
      notes: '',
      moduleUid: m.moduleUid,
    }));
  },
};

const validateDeviceToken: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftValidateDeviceToken/JSON',
  convention: 'form',
  session: false,
  handle: (ctx) => {
    const clientUid = intParam(ctx.params, 'adsClientUid', 0);
    // Worked out before the token is looked at, because every reply, refusals included, tells the
    // client whether to ask for a PIN. An unknown client id gets the service-wide setting.
    const pinRequired = clientPin(ctx.service, clientUid).required;
    const token = findToken(ctx.service, ctx.params.token ?? '');
    // A token that belongs to another client is answered exactly like one that doesn't exist.
    if (!token || token.client_uid !== clientUid)
      return status(false, 'The device token is not registered.', { pinRequired });
    // Deactivation is tested before approval, so a token that is both inactive and unapproved is
    // reported as deactivated and not as waiting.
    if (token.active !== 1) return status(false, 'The device token has been deactivated.', { pinRequired });
    if (token.approved !== 1)
      return status(false, 'The device token is waiting for approval.', { pinRequired });
    return status(true, 'The device token is registered and approved.', { pinRequired });
  },
};

/**
 * Used for two periods: how long a confirmed PIN allows registration, and how long wrong PINs
 * count against a token. The refusal in `validatePin` spells out "ten minutes", so its text has to
 * change along with this number.
 */
const PIN_CONFIRMATION_MINUTES = 10;

const registerDeviceToken: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftRegisterDeviceToken/JSON',
  convention: 'form',
  session: false,
  handle: (ctx) => {
    const p = ctx.params;
    const clientUid = intParam(p, 'adsClientUid', 0);
    const tokenText = p.token ?? '';
    // This must come first: `clientPin` doesn't fail for an unknown client but answers with the
    // service-wide setting.
    if (!clientExists(ctx.service, clientUid))
      return status(false, `Client id ${clientUid} is not known to this service.`, { pinRequired: false });
    const pin = clientPin(ctx.service, clientUid);
    if (!isGuid(tokenText))
      return status(false, 'The device token must be a GUID.', { pinRequired: pin.required });
    const description = (p.description ?? '').trim();
    if (!description) return status(false, 'Please enter a device name.', { pinRequired: pin.required });
    // The confirmation is the row that `validatePin` stored for this token and client, so the PIN
    // itself is not checked again here.
    if (pin.required) {
      const row = ctx.db
        .prepare('SELECT confirmed_at FROM pin_checks WHERE token = ? AND client_uid = ?')
        .get(tokenText, clientUid) as { confirmed_at: string } | undefined;
      // Confirmed at 10:00:00, a registration at exactly 10:10:00 still passes, and one a moment
      // later is refused.
      if (!row || Date.now() - Date.parse(row.confirmed_at) > PIN_CONFIRMATION_MINUTES * 60_000) {
        return status(false, 'Please confirm the PIN before registering this device.', { pinRequired: true });
      }
    }
    const existing = findToken(ctx.service, tokenText);
    // Keeps the registration parameters as sent, but leaves out `pinCode` so that the PIN isn't
    // stored in readable form with the device.
    const config = JSON.stringify(Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'pinCode')));
    if (existing && existing.client_uid !== clientUid) {
      return status(false, 'The device token is registered to another client.', {
        pinRequired: pin.required,
      });
    }
    // Registering again changes only the name and the configuration. `approved` and `active` stay
    // as they are, so a deactivated device can't bring itself back this way.
    if (existing) {
      ctx.db
        .prepare('UPDATE device_tokens SET description = ?, config = ? WHERE token = ?')
        .run(description, config, tokenText);
    } else {
      ctx.db
        .prepare(
          'INSERT INTO device_tokens (token, client_uid, description, approved, active, config, registered_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
        )
        .run(tokenText, clientUid, description, ctx.settings.autoApproveTokens ? 1 : 0, config, nowIso());
    }
    // `existing` was read before the write, which is fine because the update leaves approval
    // alone. For a new device the answer follows the same setting that the insert used.
    const approved = existing ? existing.approved === 1 : ctx.settings.autoApproveTokens;
    return status(
      true,
      approved
        ? `Device "${description}" is registered and approved.`
        : `Device "${description}" is registered. It must be approved in the main application before anyone can log in.`,
      { pinRequired: pin.required, approved },
    );
  },
};

/**
 * The block is tested before the PIN is compared, so once five failures are counted even the right
 * PIN is refused until the count has run out.
 */
const PIN_ATTEMPTS = 5;

/**
 * A PIN check. Five wrong PINs block the token for ten minutes; a fresh token does not help, as wrong
 * PINs also count per source address and per client id: past a few free tries, each further try has to
 * wait, twice as long after every wrong one (the reply says how long; the PIN is not checked meanwhile).
 */
const validatePin: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftValidatePin/JSON',
  convention: 'form',
  session: false,
  handle: async (ctx) => {
    const clientUid = intParam(ctx.params, 'adsClientUid', 0);
    const token = required(ctx.params, 'token');
    if (!clientExists(ctx.service, clientUid))
      return status(false, `Client id ${clientUid} is not known to this service.`);
    const pin = clientPin(ctx.service, clientUid);
    const guard = ctx.service.guard;
    const address = ctx.request.ip;
    // The token is lower-cased so that the same GUID in other letter case doesn't start a new
    // count.
    const key = `${clientUid}/${token.toLowerCase()}`;
    const failures = guard.tokenPinFailures.get(key);
    // An outdated count is removed here, which is why the next test reads the map again instead of
    // using `failures`.
    if (failures && Date.now() - failures.since > PIN_CONFIRMATION_MINUTES * 60_000)
      guard.tokenPinFailures.delete(key);
    if ((guard.tokenPinFailures.get(key)?.count ?? 0) >= PIN_ATTEMPTS) {
      return status(false, 'Too many wrong PINs. Please wait ten minutes and try again.');
    }
    // A client that asks for no PIN skips the waits and the comparison, but still gets its
    // confirmation row below.
    if (pin.required) {
      // The wait is in milliseconds and is rounded up for the reply: 1500 becomes 2 seconds, so
      // the client isn't told to come back too early.
      const wait = guard.pinWait(address, clientUid);
      if (wait > 0)
        return status(
          false,
          `Too many wrong PINs. Please wait ${Math.ceil(wait / 1000)} seconds and try again.`,
        );
      if (!(await pin.check(ctx.params.pinCode ?? ''))) {
        // A wrong PIN is counted twice over: by address and client id for the growing wait, and by
        // token for the block of ten minutes.
        guard.wrongPin(address, clientUid);
        guard.wrongTokenPin(key);
        return status(false, 'Invalid PIN code.');
      }
      guard.rightPin(address, clientUid);
    }
    guard.tokenPinFailures.delete(key);
    // There is one row per token and client. Confirming again moves `confirmed_at` forward, which
    // restarts the period that `registerDeviceToken` measures.
    ctx.db
      .prepare(
        'INSERT INTO pin_checks (token, client_uid, confirmed_at) VALUES (?, ?, ?) ON CONFLICT(token, client_uid) DO UPDATE SET confirmed_at = excluded.confirmed_at',
      )
      .run(token, clientUid, new Date().toISOString());
    return status(true, 'PIN accepted.');
  },
};

const getPush: Endpoint = {
  path: 'Core/MobileAppCore.wso/fsGetPushNotificationJSON/JSON',
  convention: 'form',
  session: true,
  handle: (ctx) => {
    checkDevice(ctx, ctx.params.token);
    // Reads by the session's token, not the parameter: `checkDevice` accepts any letter case,
    // while login opens the session with the spelling held in `device_tokens`.
    return findToken(ctx.service, ctx.session!.token)?.push_json ?? '';
  },
};

const setPush: Endpoint = {
  path: 'Core/MobileAppCore.wso/fbSetPushNotificationJSON/JSON',
  convention: 'form',
  session: true,
  handle: (ctx) => {
    checkDevice(ctx, ctx.params.token);
    const pushJSON = ctx.params.pushJSON ?? '';
    // An empty value is how a subscription is removed, so it must skip the JSON check, which would
    // reject it. Other text is parsed only as a test and stored as received.
    if (pushJSON) {
      try {
        JSON.parse(pushJSON);
      } catch {
        return status(false, 'pushJSON is not valid JSON.');
      }
    }
    ctx.db
      .prepare('UPDATE device_tokens SET push_json = ? WHERE token = ?')
      .run(pushJSON, ctx.session!.token);
    return status(true, pushJSON ? 'Push subscription saved.' : 'Push subscription removed.');
  },
};

const pushPublicKey: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftGetPushPublicKey/JSON',
  convention: 'get',
  session: false,
  // Only `publicKey` is taken from the result of `pushKeys`. This endpoint needs no session, so
  // don't pass the whole object on.
  handle: (ctx) => status(true, '', { publicKey: pushKeys(ctx.db, ctx.settings).publicKey }),
};

const PHOTO_TYPES = new Set(['MNRESULT', 'SURVEY', 'TASK_TICKET', 'TASK_TICKET_ROOM']);

const uploadPhotos: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftUploadPhotos/JSON',
  convention: 'form',
  session: true,
  upload: true,
  // one picture as base64 (a camera picture, or a picked file of up to about 28 MB)
  bodyLimit: 40 * 1024 * 1024,
  handle: (ctx) => {
    const p = ctx.params;
    const type = p.docxrefType ?? '';
    if (!PHOTO_TYPES.has(type)) return status(false, `Unknown document type "${type}".`);
    const key = p.docxrefKey ?? '';
    if (!key) return status(false, 'The photo has no document key.');
    // Asked before the image is examined, so a photo refused for its document costs no decoding.
    const refusal = photoRefusal(ctx, type, key);
    if (refusal) return status(false, refusal);
    // Line breaks and spaces are allowed in base64 text and removed first, as the pattern and the
    // length test below would trip over them.
    const image = (p.image ?? '').replace(/\s/g, '');
    // `Buffer.from` skips characters that aren't base64 instead of failing, so the text has to be
    // tested beforehand. Missing padding is accepted: "QUI" and "QUI=" both decode to two bytes. A
    // remainder of 1 is refused because one leftover character holds 6 bits, too few for a byte. A
    // data URL fails too, on its colon and comma.
    if (!image || !/^[A-Za-z0-9+/]+={0,2}$/.test(image) || image.length % 4 === 1) {
      return status(false, 'The photo is not valid base64 data.');
    }
    // Decoded only to learn the size; the column `image` receives the base64 text.
    const bytes = Buffer.from(image, 'base64');
    // The order is bound to the placeholders of both statements below. A value added or moved here
    // needs the same change in the UPDATE and in the INSERT.
    const values = [
      p.otherFilterKey ?? '',
      p.origin ?? '',
      p.id ?? '',
      bytes.length,
      image,
      ctx.session!.userUid,
      nowIso(),
    ];
    // a photo sent again (its reply was lost on the way) replaces the one received before
    // (the same record of the same device: another device's photo of that name is another photo)
    const held =
      p.documentName && p.id
        ? (ctx.db
            .prepare(
              'SELECT photo_uid, uploaded_by FROM photos WHERE docxref_type = ? AND docxref_key = ? AND document_name = ? AND device_id = ?',
            )
            .get(type, key, p.documentName, p.id) as { photo_uid: number; uploaded_by: number } | undefined)
        : undefined;
    // Without this test one user could overwrite another's photo by sending the same document,
    // name and device id.
    if (held && held.uploaded_by !== ctx.session!.userUid)
      return status(false, 'A photo of that name was sent by another user.');
    // The row keeps its `photo_uid`, so a repeated upload gets the same id as the first. Photos
    // sent without a name or device id are never matched, and each sending adds a row.
    if (held) {
      ctx.db
        .prepare(
          `UPDATE photos SET other_filter_key = ?, origin = ?, device_id = ?, bytes = ?, image = ?, uploaded_by = ?, uploaded_at = ?
           WHERE photo_uid = ?`,
        )
        .run(...values, held.photo_uid);
      return status(true, 'Photo uploaded.', { photoUid: held.photo_uid });
    }
    // In the INSERT `document_name` stands between `other_filter_key` and the remaining columns,
    // so the first value is split off to let the name go in between.
    const [otherFilterKey, ...rest] = values;
    const info = ctx.db
      .prepare(
        `INSERT INTO photos (docxref_type, docxref_key, other_filter_key, document_name, origin, device_id, bytes, image, uploaded_by, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(type, key, otherFilterKey, p.documentName || 'photo.jpg', ...rest);
    return status(true, 'Photo uploaded.', { photoUid: Number(info.lastInsertRowid) });
  },
};

/**
 * Makes the endpoints for main and dependent option lists, which differ only in `sub`. Main lists
 * hold the options whose `parent_uid` is 0.
 */
const comboOptions = (path: string, sub: boolean): Endpoint => ({
  path,
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const type = required(ctx.params, 'type');
    // Separates a mistyped type from an empty list: a type whose options are all inactive is still
    // known and succeeds with no entries.
    const known = ctx.db.prepare('SELECT 1 FROM module_options WHERE type = ? LIMIT 1').get(type);
    if (!known) return status(false, `Unknown option type "${type}".`, { taOptions: [] });
    // `parentUid` is read first, with `uid` as its default. With neither given the parent is 0,
    // and the sub list returns the same options as the main one.
    const parent = sub ? intParam(ctx.params, 'parentUid', intParam(ctx.params, 'uid', 0)) : 0;
    const rows = ctx.db
      .prepare(
        sub
          ? 'SELECT uid, code, description FROM module_options WHERE type = ? AND parent_uid = ? AND active = 1 ORDER BY uid'
          : 'SELECT uid, code, description FROM module_options WHERE type = ? AND parent_uid = 0 AND active = 1 ORDER BY uid',
      )
      .all(...(sub ? [type, parent] : [type])) as { uid: number; code: string; description: string }[];
    return status(true, '', {
      taOptions: rows.map((r) => ({
        moduleOptionValueUid: String(r.uid),
        code: r.code,
        description: r.description,
      })),
    });
  },
});

/**
 * A node of the location or organisation tree; both share one table and are told apart by
 * `structure`. `parent_uid` links a node to the one above it, and the flags are stored as 0 or 1.
 */
interface NodeRow {
  uid: number;
  parent_uid: number;
  tier: number;
  tier_name: string;
  code: string;
  description: string;
  path: string;
  structure: string;
  is_room: number;
  risk_level_uid: number;
  active: number;
}

const locationPaths: Endpoint = {
  path: 'Core/MobileAppCore.wso/ftaGetLocationPaths/JSON',
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const uid = intParam(ctx.params, 'uid', 0);
    const tier = intParam(ctx.params, 'tier', 0);
    // Only an exact "Y" or a missing parameter limits the list to active nodes; any other value, a
    // small "y" included, brings in inactive ones.
    const activeOnly = (ctx.params.active ?? 'Y') === 'Y';
    const excludeRooms = boolParam(ctx.params, 'excludeRooms', true);
    let rows: NodeRow[];
    if (uid === 0) {
      // The top level: every site.
      rows = ctx.db
        .prepare(
          "SELECT * FROM structure_nodes WHERE structure = 'LOCATION' AND tier = 1 ORDER BY description",
        )
        .all() as NodeRow[];
    } else {
      const site = ctx.db
        .prepare("SELECT * FROM structure_nodes WHERE uid = ? AND structure = 'LOCATION'")
        .get(uid) as NodeRow | undefined;
      if (!site) return status(false, `Location ${uid} does not exist.`, { taStructurePath: [] });
      // Walks down from the children of the given node, so the node itself isn't in the result.
      // `UNION ALL` doesn't notice repeats: the parent links must never form a loop, or the
      // recursion wouldn't end.
      rows = ctx.db
        .prepare(
          `WITH RECURSIVE sub(uid) AS (SELECT uid FROM structure_nodes WHERE parent_uid = ? AND structure = 'LOCATION'
             UNION ALL SELECT n.uid FROM structure_nodes n JOIN sub ON n.parent_uid = sub.uid)
           SELECT n.* FROM structure_nodes n JOIN sub ON sub.uid = n.uid ORDER BY n.path`,
        )
        .all(uid) as NodeRow[];
      // Filtered after the walk, because deeper nodes are reached only through the tiers between.
      // From a site on tier 1, a `tier` of 3 leaves its grandchildren; 0 keeps every depth.
      if (tier > 0) rows = rows.filter((r) => r.tier === tier);
    }
    // Inactive nodes are dropped only now, so an active node below an inactive one is still
    // listed.
    if (activeOnly) rows = rows.filter((r) => r.active === 1);
    if (excludeRooms) rows = rows.filter((r) => r.is_room === 0);
    return status(true, '', {
      taStructurePath: rows.map((r) => ({
        uid: r.uid,
        cleaningAreaUid: r.is_room ? r.uid : 0,
        riskLevelUid: r.risk_level_uid,
        structure: r.structure,
        path: r.path,
        tier: r.tier,
      })),
    });
  },
};

const structuresLookup: Endpoint = {
  path: 'Core/Structures.wso/ptaStructuresLookup/JSON',
  convention: 'load',
  session: true,
  handle: (ctx) => {
    const parent = intParam(ctx.params, 'iUId', 0);
    // The default of 2 becomes stored tier 1 in the queries, the level right below the root.
    const minTier = intParam(ctx.params, 'iMinTier', 2);
    const activeOnly = boolParam(ctx.params, 'bActiveTiers', false);
    const structure = required(ctx.params, 'sStructure');
    if (structure !== 'LOCATION' && structure !== 'ORGANISE') {
      return status(false, `Unknown structure "${structure}".`, { taStuctLookupData: [] });
    }
    // Node tiers count from 0 at the structure's root; iMinTier counts from 1, so children of the
    // root (iUId 0) are the nodes of tier iMinTier - 1.
    let rows: NodeRow[];
    if (parent === 0) {
      rows = ctx.db
        .prepare('SELECT * FROM structure_nodes WHERE structure = ? AND tier = ? ORDER BY code')
        .all(structure, minTier - 1) as NodeRow[];
    } else {
      // Returns direct children only; the tier is a lower bound, not a depth to search. With
      // children on tier 2, an `iMinTier` of 3 still lists them (2 >= 2), while 4 gives an empty
      // list.
      rows = ctx.db
        .prepare(
          'SELECT * FROM structure_nodes WHERE structure = ? AND parent_uid = ? AND tier >= ? ORDER BY code',
        )
        .all(structure, parent, minTier - 1) as NodeRow[];
    }
    if (activeOnly) rows = rows.filter((r) => r.active === 1);
    // Prepared once and run for every row below; a node is a leaf when no other node names it as
    // parent.
    const hasChildren = ctx.db.prepare('SELECT 1 FROM structure_nodes WHERE parent_uid = ? LIMIT 1');
    return status(true, '', {
      taStuctLookupData: rows.map((r) => ({
        iUId: r.uid,
        uid: r.uid,
        description: r.description,
        code: r.code,
        tier: r.tier,
        parent_Uid: r.parent_uid,
        strctrs_description: r.tier_name,
        leaf: hasChildren.get(r.uid) === undefined,
      })),
    });
  },
};

/**
 * The module's export of its endpoints: a new one defined above must also be added here. The two
 * option lists are created in place, as they have no constant of their own.
 */
export const coreEndpoints: Endpoint[] = [
  statusCheck,
  writeLog,
  loginMobile,
  setSessionInactive,
  autoLogin,
  getUserLoginName,
  changePassword,
  logout,
  systemConfig,
  extraPermissions,
  componentMenu,
  validateDeviceToken,
  registerDeviceToken,
  validatePin,
  getPush,
  setPush,
  pushPublicKey,
  uploadPhotos,
  comboOptions('Core/MobileAppCore.wso/ftaGetComboOptions/JSON', false),
  comboOptions('Core/MobileAppCore.wso/ftaGetSubComboOptions/JSON', true),
  locationPaths,
  structuresLookup,
];
