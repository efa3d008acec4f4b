/** A cryptographically secure random source (WebCrypto everywhere). */
export interface SecureRandom {
  /** `length` fresh random bytes. */
  getRandomBytes(length: number): Uint8Array;
}
