import { jsonText, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { SellerStore } from '../services/SellerStore';

export interface BindRequest {
  /** A typed number, when the button was pressed. */
  number?: string | null;
  /** The raw text of a scanned code. */
  qr?: string | null;
  /** The number field as it reads now. */
  fieldText: string;
}

/**
 * Makes a binding from what was scanned or typed, confirmed or enriched by the backend when it
 * answers. True when a binding was saved; false when a typed number is too short (nothing saved).
 * A scanned code is always saved, even one that names no seller. Save errors reach the caller.
 */
export async function bindSeller(
  client: Pick<OdooService, 'lookupSeller'>,
  store: Pick<SellerStore, 'save'>,
  { number, qr, fieldText }: BindRequest,
): Promise<boolean> {
  const parsed = SellerStore.parseQr(qr ?? number ?? '');
  const n = number ?? parsed.seller_number ?? fieldText.trim();
  const scanned = qr !== null && qr !== undefined && qr !== '';
  if (SellerStore._digits(n).length < 8 && !scanned) return false;
  let answer: JsonObject = {};
  try {
    answer = await client.lookupSeller(n, qr);
  } catch {
    // No internet or no answer: the binding is made from what was scanned or typed.
  }
  const sellerNumber = jsonText(answer['seller_number']) ?? parsed.seller_number ?? n;
  const name = jsonText(answer['name']) ?? parsed.name ?? '';
  const qrText = jsonText(answer['qr']) ?? qr ?? '';
  await store.save(answer['known'] === true, name, sellerNumber, qrText);
  return true;
}

/** The seller number from the profile alone: the phone made canonical when it reads as one. */
export function _localNumber(phone: string | null): string {
  return SellerStore.parseQr(phone ?? '').seller_number ?? phone ?? '';
}

export interface TillQrValues {
  sellerNumber: string;
  name: string;
  qr: string;
}

/** What the page shows: built on the phone first, then what the backend says about this seller. */
export async function tillQrValues(
  client: Pick<OdooService, 'sellerMe'>,
  profile: Pick<ProfileStore, 'name' | 'phone'>,
): Promise<TillQrValues> {
  let name = profile.name ?? '';
  let sellerNumber = _localNumber(profile.phone);
  let qr = SellerStore.qrPayload(sellerNumber, name);
  try {
    const answer = await client.sellerMe();
    if (answer['success'] === true) {
      sellerNumber = jsonText(answer['seller_number']) ?? sellerNumber;
      name = jsonText(answer['name']) ?? name;
      qr = jsonText(answer['qr']) ?? SellerStore.qrPayload(sellerNumber, name);
    }
  } catch {
    // Offline or refused: the locally built values stand.
  }
  return { sellerNumber, name, qr };
}
