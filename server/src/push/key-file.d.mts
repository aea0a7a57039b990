export interface PushKeys {
  /** Uncompressed P-256 point, base64url: the browser's application server key. */
  publicKey: string;
  /** 32 bytes, base64url. */
  privateKey: string;
}

export function generatePushKeys(pair?: import('node:crypto').ECDH): PushKeys;
export function loadOrCreatePushKeys(file: string): PushKeys;
