import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../app/useMounted';
import { useT } from '../i18n/LanguageContext';
import { isJsonObject, jsonText, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import { roleWord } from './roleWords';
import './StaffWaiting.css';

/**
 * "Staff waiting" on the owner's cash register: people who registered as staff or shop owner of
 * this branch, each with Approve and Refuse. Seller rights are the shop's to give, so until the
 * owner answers here the person's till refuses every action. Anyone but the branch owner gets a
 * refusal from the backend and sees nothing of this.
 */

export interface WaitingClaim {
  id: number;
  name: string;
  phone: string;
  roles: string[];
}

/** The waiting requests of a staff-claims answer, oldest last as the backend lists them. */
export function waitingClaims(answer: JsonObject): WaitingClaim[] {
  if (answer['success'] !== true || !Array.isArray(answer['claims'])) return [];
  return answer['claims'].filter(isJsonObject).flatMap((c) => {
    const id = c['id'];
    if (c['status'] !== 'pending' || typeof id !== 'number' || !Number.isInteger(id)) return [];
    const roles = Array.isArray(c['roles'])
      ? c['roles'].filter((r): r is string => typeof r === 'string')
      : [];
    return [{ id, name: jsonText(c['name']) ?? '', phone: jsonText(c['phone']) ?? '', roles }];
  });
}

export function StaffWaiting({ client }: { client: Pick<OdooService, 'staffClaims' | 'answerStaffClaim'> }) {
  const t = useT();
  const mounted = useMounted();
  const [claims, setClaims] = useState<WaitingClaim[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const load = useCallback(
    () =>
      client.staffClaims().then(
        (answer) => {
          if (mounted.current) setClaims(waitingClaims(answer));
        },
        () => {
          // Offline or refused: the list stays as it was.
        },
      ),
    [client, mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const answer = async (claim: WaitingClaim, decision: 'approve' | 'refuse') => {
    if (busy) return;
    setBusy(true);
    try {
      const a = await client.answerStaffClaim(claim.id, decision);
      if (!mounted.current) return;
      setMessage(jsonText(a['message']) ?? '');
      await load();
    } catch (e) {
      if (mounted.current) setMessage(`⚠️ ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (claims.length === 0 && message === '') return null;
  const heading = t('staff.waitingHeading', { count: claims.length });
  return (
    <section className="kw-pos-list" aria-label={heading} data-testid="pos-staff-waiting">
      <h2 className="kw-pos-heading kw-pos-bold">{heading}</h2>
      <ul>
        {claims.map((c) => (
          <li key={c.id} className="kw-pos-list-row kw-staff-claim" data-testid="pos-staff-claim">
            <span className="kw-pos-product-text">
              <span className="kw-pos-product-title">
                {c.name} · {c.phone}
              </span>
              <span className="kw-pos-product-subtitle">
                {t('staff.asksFor', { roles: c.roles.map((r) => roleWord(r, t)).join(', ') })}
              </span>
            </span>
            <span className="kw-staff-actions">
              <IonButton
                disabled={busy}
                aria-label={t('staff.approveLabel', { name: c.name })}
                onClick={() => void answer(c, 'approve')}
              >
                {t('staff.approve')}
              </IonButton>
              <IonButton
                fill="outline"
                disabled={busy}
                aria-label={t('staff.refuseLabel', { name: c.name })}
                onClick={() => void answer(c, 'refuse')}
              >
                {t('staff.refuse')}
              </IonButton>
            </span>
          </li>
        ))}
      </ul>
      {message !== '' && (
        <p className="kw-pos-note" role="status" data-testid="pos-staff-message">
          {message}
        </p>
      )}
    </section>
  );
}
