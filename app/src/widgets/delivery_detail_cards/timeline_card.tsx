/*
 * Turns an order's status history and its separately loaded events into a vertical timeline.
 * `TimelineCard` has `allEvents` merge and sort the two lists, then draws one `TimelineItem` per
 * entry, with labels and colours from the status style. Nothing is cached: the merge and the
 * relative times are worked out at each render, so "Il y a 5 min" stays as it is until the next
 * one.
 */
import { IonSpinner } from '@/widgets/ionic';
import { gitCommitOutline } from 'ionicons/icons';
import type { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { palette } from '@/theme/palette';
import { Card, CardTitle } from './card_parts';
import type { DetailCardsState } from './cards_state';
import { allEvents, formatTimestamp } from './formats';
import { statusColor, statusLabel, tint } from './status_style';

/** One step: a glowing dot joined to the next by a thin line, the label, the note, the time. */
export function TimelineItem({ entry, isLast }: { entry: StatusHistoryItem; isLast: boolean }) {
  // One colour serves the dot, its halo (at 0.18 alpha) and the label; `tint` needs it as
  // "#RRGGBB".
  const color = statusColor(entry.status);
  return (
    <div className="dd-timeline-item">
      <div className="dd-timeline-rail">
        <span
          className="dd-timeline-dot"
          style={{ background: color, boxShadow: `0 0 0 4px ${tint(color, 0.18)}` }}
        />
        {!isLast && <span className="dd-timeline-line" />}
      </div>
      <div className="dd-timeline-text">
        <strong style={{ color }}>{statusLabel(entry.status)}</strong>
        {entry.note && <span className="dd-timeline-note">{entry.note}</span>}
        {entry.createdAt && (
          <span className="dd-timeline-time">{formatTimestamp(entry.createdAt)}</span>
        )}
      </div>
    </div>
  );
}

/** The history merged with the order's events; left out when there is nothing to show. */
export function TimelineCard({ d, state }: { d: LivreurDelivery; state: DetailCardsState }) {
  // Events alone do not make a timeline: `allEvents` takes its cut-off date from the history, so
  // an empty history gives no entries and hides the card, its loading spinner included.
  const entries = allEvents(d, state.events);
  if (entries.length === 0) return null;
  return (
    <Card testId="dd-timeline-card">
      <CardTitle icon={gitCommitOutline} color={palette.teal} title="Chronologie">
        {state.isLoadingEvents ? <IonSpinner name="crescent" className="dd-small-spinner" /> : null}
      </CardTitle>
      <div className="dd-timeline">
        {entries.map((e, i) => (
          <TimelineItem key={i} entry={e} isLast={i === entries.length - 1} />
        ))}
      </div>
    </Card>
  );
}
