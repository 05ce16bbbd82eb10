/**
 * Verification of the feature-flag document: a compact JWS signed with
 * EdDSA (Ed25519) by one of the configured keys, which its header's "kid" names.
 */
import { compactVerify, decodeProtectedHeader, importJWK } from 'jose';
import type { FeatureFlagKey } from '../settings.js';

/** The verified payload: flag key to flag value. */
export type FlagDocument = Record<string, unknown>;

function keyFor(kid: unknown, keys: readonly FeatureFlagKey[]): FeatureFlagKey {
  if (typeof kid !== 'string' || kid === '') throw new Error('JWS header does not contain kid (Key ID)');
  const key = keys.find((k) => k.kid === kid);
  if (!key) throw new Error(`No key found with kid: ${kid}`);
  return key;
}

/** The payload of a compact JWS that one of `keys` signed with EdDSA; fails for anything else. */
export async function verifyFlagDocument(jws: string, keys: readonly FeatureFlagKey[]): Promise<FlagDocument> {
  keyFor(decodeProtectedHeader(jws).kid, keys);
  const { payload } = await compactVerify(jws, (header) => importJWK({ ...keyFor(header.kid, keys) }, 'EdDSA'), { algorithms: ['EdDSA'] });
  const document: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  if (document === null || typeof document !== 'object' || Array.isArray(document)) throw new Error('JWS payload is not a record of flags');
  return document as FlagDocument;
}

/** The value of one flag; only the document's own keys count (never "constructor" or "__proto__" of every object). */
export function flagValue(document: FlagDocument, key: string): unknown {
  return Object.hasOwn(document, key) ? document[key] : undefined;
}
