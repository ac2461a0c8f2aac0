import { createHash, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { isoBase64URL, isoCBOR } from '@simplewebauthn/server/helpers';

const b64 = (bytes: Uint8Array) => isoBase64URL.fromBuffer(new Uint8Array(bytes));
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest();

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
const ATTESTED_DATA = 0x40;

/** What a browser and its authenticator would put in an answer; each can be made wrong. */
export interface Ceremony {
  origin: string;
  rpId?: string;
  userVerified?: boolean;
  /** The signature counter to report; by default one more than the last. */
  counter?: number;
}

/**
 * A platform authenticator in software: one P-256 passkey, answers as a browser sends them
 * (attestation "none"), so the server's checks run against real signatures.
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(16);
  private readonly _keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  private _counter = 0;

  get id(): string {
    return b64(this.credentialId);
  }

  register(options: { challenge: string }, ceremony: Ceremony) {
    const jwk = this._keys.publicKey.export({ format: 'jwk' });
    const coseKey = new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, isoBase64URL.toBuffer(jwk.x!)],
      [-3, isoBase64URL.toBuffer(jwk.y!)],
    ]);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    const authData = Buffer.concat([
      this._authDataHead(ceremony, ATTESTED_DATA, 0),
      Buffer.alloc(16),
      idLength,
      this.credentialId,
      Buffer.from(isoCBOR.encode(coseKey)),
    ]);
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Map<string, string> | Uint8Array>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', new Uint8Array(authData)],
      ]),
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: this._clientData('webauthn.create', options.challenge, ceremony),
        attestationObject: b64(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  assert(options: { challenge: string }, ceremony: Ceremony) {
    const counter = ceremony.counter ?? this._counter + 1;
    this._counter = Math.max(this._counter, counter);
    const authData = this._authDataHead(ceremony, 0, counter);
    const clientDataJSON = this._clientData('webauthn.get', options.challenge, ceremony);
    const signer = createSign('sha256');
    signer.update(Buffer.concat([authData, sha256(isoBase64URL.toBuffer(clientDataJSON))]));
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON,
        authenticatorData: b64(authData),
        signature: b64(signer.sign(this._keys.privateKey)),
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  private _authDataHead(ceremony: Ceremony, extraFlags: number, counter: number): Buffer {
    const rpId = ceremony.rpId ?? new URL(ceremony.origin).hostname;
    const flags = USER_PRESENT | (ceremony.userVerified === false ? 0 : USER_VERIFIED) | extraFlags;
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count]);
  }

  private _clientData(type: string, challenge: string, ceremony: Ceremony): string {
    const json = JSON.stringify({ type, challenge, origin: ceremony.origin, crossOrigin: false });
    return isoBase64URL.fromUTF8String(json);
  }
}
