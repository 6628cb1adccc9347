import { randomInt } from 'node:crypto';

// No I, L, O, 0 or 1: members copy the code by hand and read it aloud.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const REF_CODE_LENGTH = 8;

export function newRefCode(): string {
  let code = '';
  for (let i = 0; i < REF_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}
