/*
 * Draws the read-only lists under the register from one bundle of backend data. BackendLists
 * decides which sections appear and how many rows each gets, the listRows helpers turn raw records
 * into translated titles and subtitles, and ListSection and Row supply the shared markup. An empty
 * list or an empty accounting object leaves out its whole section, heading included.
 */
import { bluetoothOutline, megaphoneOutline, walletOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useT } from '../i18n/LanguageContext';
import type { JsonObject } from '../services/Json';
import { Icon } from '../theme/Icon';
import { listRows, textOf } from './posRules';

/** What the backend holds for this till: mesh specials and payments, pending sales, accounting, records. */
export interface BackendListsData {
  announcements: JsonObject[];
  meshPayments: JsonObject[];
  pending: JsonObject[];
  accounting: JsonObject;
  records: JsonObject[];
}

/**
 * The heading is used twice, as the visible title and as the section's accessible name, so the two
 * cannot drift apart.
 */
function ListSection({
  heading,
  testId,
  children,
}: {
  heading: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className="kw-pos-list" aria-label={heading} data-testid={testId}>
      <h2 className="kw-pos-heading kw-pos-bold">{heading}</h2>
      <ul>{children}</ul>
    </section>
  );
}

/**
 * Icon and end are left out only when undefined; an empty string for end still draws its span. The
 * listRows results are spread straight into these props, so their field names have to match.
 */
function Row(props: { icon?: string; title: string; subtitle: string; end?: string }) {
  return (
    <li className="kw-pos-list-row">
      {props.icon !== undefined && <Icon icon={props.icon} size={20} />}
      <span className="kw-pos-product-text">
        <span className="kw-pos-product-title">{props.title}</span>
        <span className="kw-pos-product-subtitle">{props.subtitle}</span>
      </span>
      {props.end !== undefined && <span className="kw-pos-product-price">{props.end}</span>}
    </li>
  );
}

/**
 * Where a heading carries a count, it is the full length and not the number of rows drawn: with 11
 * mesh payments the heading gets 11 while the slice shows the first 8.
 */
export function BackendLists({ lists: s }: { lists: BackendListsData }) {
  const t = useT();
  // When textOf gives an empty string the sentence shows 0, so the wallet load lines have no gap
  // where a figure belongs.
  const shown = (key: string) => textOf(s.accounting[key]) || '0';
  return (
    <>
      {s.announcements.length > 0 && (
        <ListSection heading={t('pos.list.announcements')} testId="pos-announcements">
          {s.announcements.slice(0, 4).map((a, i) => (
            <Row key={i} icon={megaphoneOutline} {...listRows.announcement(a, t)} />
          ))}
        </ListSection>
      )}
      {s.meshPayments.length > 0 && (
        <ListSection
          heading={t('pos.list.meshPayments', { count: s.meshPayments.length })}
          testId="pos-mesh-payments"
        >
          {s.meshPayments.slice(0, 8).map((p, i) => (
            <Row key={i} icon={bluetoothOutline} {...listRows.meshPayment(p, t)} />
          ))}
        </ListSection>
      )}
      {s.pending.length > 0 && (
        <ListSection heading={t('pos.list.pending', { count: s.pending.length })} testId="pos-pending">
          {s.pending.slice(0, 8).map((p, i) => (
            <Row key={i} {...listRows.pending(p, t)} />
          ))}
        </ListSection>
      )}
      {Object.keys(s.accounting).length > 0 && (
        <ListSection heading={t('pos.list.accounting')} testId="pos-accounting">
          <Row {...listRows.accounting(s.accounting, t)} />
          {/* The cash this till took for wallet loads is Kwanta's: the seller owes it. */}
          {typeof s.accounting['wallet_loads_total'] === 'number' && (
            <Row
              icon={walletOutline}
              title={t('pos.walletLoads', {
                total: shown('wallet_loads_total'),
                count: shown('wallet_loads_count'),
              })}
              subtitle={t('pos.walletLoadsOwed', {
                today: shown('wallet_loads_today'),
                limit: shown('wallet_load_limit_daily'),
              })}
            />
          )}
        </ListSection>
      )}
      {s.records.length > 0 && (
        <ListSection heading={t('pos.list.records')} testId="pos-records">
          {s.records.slice(0, 12).map((r, i) => (
            <Row key={i} {...listRows.record(r, t)} />
          ))}
        </ListSection>
      )}
    </>
  );
}
