/**
 * The application server key of web push: the public half of the push key pair of the server
 * installation, an uncompressed P-256 point (65 bytes) in base64url without padding. It is a
 * setting of the build: `VITE_PUSH_PUBLIC_KEY` in the environment of `vite build` (or in
 * `.env.local`).
 */
export const PUSH_PUBLIC_KEY: string = String(import.meta.env.VITE_PUSH_PUBLIC_KEY ?? '').trim();

/** Where the service tells its public key when the build carries none. */
export const PUBLIC_KEY_ENDPOINT = 'Core/MobileAppCore.wso/ftGetPushPublicKey/JSON';

/**
 * Decodes a base64url application server key into its 65 bytes; null unless it is an uncompressed
 * P-256 point.
 */
export function decodeApplicationServerKey(key: string): Uint8Array<ArrayBuffer> | null {
  const trimmed = key.trim();
  if (!/^[A-Za-z0-9_-]+$/.test(trimmed)) return null;
  const base64 = trimmed.replace(/-/g, '+').replace(/_/g, '/');
  let binary: string;
  try {
    binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  } catch {
    return null;
  }
  if (binary.length !== 65 || binary.charCodeAt(0) !== 4) return null;
  const bytes = new Uint8Array(new ArrayBuffer(65));
  for (let i = 0; i < 65; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
