import { nowIso } from '../db.ts';
import type { Endpoint } from '../service.ts';
import { required, status } from '../util.ts';

const statusCheck: Endpoint = {
  path: 'Core/UserLogin.wso/fbCheckApplicationStatus',
  convention: 'get',
  session: false,
  handle: () => status(true, 'Online', { serverTime: nowIso() }),
};

/** Raw data sent from a device: kept as received, readable through the admin API. */
const writeLog: Endpoint = {
  path: 'Core/WriteLog.asp',
  convention: 'form',
  session: false,
  handle: ({ db, params }) => {
    const fileName = required(params, 'fileName');
    const logData = params.logData ?? '';
    db.prepare('INSERT INTO write_logs (file_name, log_data, received_at) VALUES (?, ?, ?)').run(
      fileName,
      logData,
      nowIso(),
    );
    return status(true, 'Log saved.');
  },
};

export const coreEndpoints: Endpoint[] = [statusCheck, writeLog];
