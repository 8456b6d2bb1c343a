/*
 * Draws the traffic counted by the meter for today, the week and the month, with the month split
 * by kind as a bar and a list. The figures are read from the meter at each draw and nothing is
 * kept here, so the meter's own notifications bring them up to date.
 */
import { useListenable } from '@/lib/change_notifier';
import { formatMegabytes, formatPercent } from '@/lib/format';
import { services } from '@/services';
import { TRAFFIC_KINDS, type DataMeter, type TrafficKind } from '@/services/data_meter';

/**
 * Typed as a full record, so a kind added to `TrafficKind` does not compile until it has a label.
 */
const KIND_LABELS: Record<TrafficKind, string> = {
  commandes: 'Commandes',
  position: 'Position',
  chat: 'Chat',
  carte: 'Carte',
};

/**
 * "Données utilisées": today, this week, this month, the share of each kind this month, and
 * what the data saver spared. Redraws when the meter writes its figures (every few seconds of
 * traffic), not at each request.
 */
export function DataUseSection({
  dataSaver,
  meter = services.meter,
}: {
  /**
   * When on, the spared amount shows even at zero; when off, it stays as long as something was
   * saved this month.
   */
  dataSaver: boolean;
  meter?: DataMeter;
}) {
  useListenable(meter);
  const use = meter.use();
  const month = use.month;
  const kinds = month.byKind;
  // The shares are taken from this sum, not from `month.total`, which the phone itself may have
  // measured. Counts of 30 and 10 give 40, so 75 % and 25 %. At zero the bar and list are left
  // out, which also avoids dividing by zero.
  const counted = TRAFFIC_KINDS.reduce((n, k) => n + kinds[k], 0);
  return (
    <>
      <h2 className="profile-heading">Données utilisées</h2>
      <section className="profile-card profile-data" aria-label="Données utilisées">
        <p className="profile-data-today">{formatMegabytes(use.today.total)} aujourd&apos;hui</p>
        <dl className="profile-data-periods">
          <div>
            <dt>Cette semaine</dt>
            <dd>{formatMegabytes(use.week.total)}</dd>
          </div>
          <div>
            <dt>Ce mois</dt>
            <dd>{formatMegabytes(month.total)}</dd>
          </div>
        </dl>
        {counted > 0 ? (
          <>
            <div className="profile-data-bar" aria-hidden="true">
              {TRAFFIC_KINDS.map((kind) =>
                kinds[kind] > 0 ? (
                  <span
                    key={kind}
                    className={`profile-data-${kind}`}
                    style={{ flexGrow: kinds[kind] }}
                  />
                ) : null,
              )}
            </div>
            <ul className="profile-data-kinds" aria-label="Répartition ce mois">
              {TRAFFIC_KINDS.map((kind) => (
                <li key={kind}>
                  <span className={`profile-data-dot profile-data-${kind}`} aria-hidden="true" />
                  {KIND_LABELS[kind]} {formatPercent(kinds[kind] / counted)}
                </li>
              ))}
            </ul>
          </>
        ) : null}
        {dataSaver || month.saved > 0 ? (
          <p className="profile-data-saved">
            Mode données limitées : environ {formatMegabytes(month.saved)} économisés ce mois-ci
          </p>
        ) : null}
        {month.bySystem ? <p className="profile-data-note">Total mesuré par le téléphone</p> : null}
      </section>
    </>
  );
}
