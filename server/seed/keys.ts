import { generateKeyPairSync } from 'node:crypto';
import { getMeta, setMeta, type Db } from '../db.ts';
import type { Settings } from '../settings.ts';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

/** A VAPID key pair: uncompressed P-256 public key (65 bytes) and private scalar, both base64url. */
export function generatePushKeys(): PushKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(pub.x ?? '', 'base64url'),
    Buffer.from(pub.y ?? '', 'base64url'),
  ]);
  return { publicKey: raw.toString('base64url'), privateKey: priv.d ?? '' };
}

/** The key pair of the settings, else the one kept in the database, else a new one that is then kept. */
export function pushKeys(db: Db, settings: Settings): PushKeys {
  if (settings.pushPublicKey)
    return { publicKey: settings.pushPublicKey, privateKey: settings.pushPrivateKey };
  const publicKey = getMeta(db, 'push.publicKey');
  const privateKey = getMeta(db, 'push.privateKey');
  if (publicKey && privateKey) return { publicKey, privateKey };
  const keys = generatePushKeys();
  setMeta(db, 'push.publicKey', keys.publicKey);
  setMeta(db, 'push.privateKey', keys.privateKey);
  return keys;
}
