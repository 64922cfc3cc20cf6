// Codes that move an identity from the old device to a new one. Pure.
import type { TransferCode } from '../core/api';

export const TRANSFER_CODE_LENGTH = 8;
/** The start-up rules replace a stored identifier shorter than this, so none shorter is taken. */
const MIN_CLIENT_ID_LENGTH = 16;
/** The most the service takes in its identity header. */
const MAX_CLIENT_ID_LENGTH = 200;

const FULL_WIDTH_ZERO = 0xff10;

/**
 * What the code field keeps of a typed or pasted text: its digits (full-width ones, as a Chinese
 * keyboard types them, become plain), at most eight.
 */
export function codeDigits(text: string): string {
  const plain = text.replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - FULL_WIDTH_ZERO));
  return plain.replace(/[^0-9]/g, '').slice(0, TRANSFER_CODE_LENGTH);
}

export function isCompleteCode(draft: string): boolean {
  return /^[0-9]{8}$/.test(draft);
}

/** "1234 5678": two groups, easier to read out and type. */
export function formatCode(code: string): string {
  return code.length === TRANSFER_CODE_LENGTH ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/** The service's answer as a code to show, or null when it is not one. */
export function readTransferCode(answer: unknown): TransferCode | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { code, expiresAt } = answer as Record<string, unknown>;
  if (typeof code !== 'string' || !isCompleteCode(code)) return null;
  if (typeof expiresAt !== 'string' || Number.isNaN(Date.parse(expiresAt))) return null;
  return { code, expiresAt };
}

/** Milliseconds until the code expires, never below 0. */
export function timeLeft(expiresAt: string, now: number): number {
  return Math.max(0, Date.parse(expiresAt) - now);
}

/** "09:59": minutes and seconds left, rounded up so that "00:00" means expired. */
export function formatTimeLeft(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The identity a redeemed code names, or null when the answer names none this device could keep. */
export function readRedeemedClientId(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { clientId } = answer as Record<string, unknown>;
  if (typeof clientId !== 'string') return null;
  return clientId.length >= MIN_CLIENT_ID_LENGTH && clientId.length <= MAX_CLIENT_ID_LENGTH && clientId.trim() === clientId
    ? clientId
    : null;
}
