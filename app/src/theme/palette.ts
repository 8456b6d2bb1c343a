/**
 * The colours drawn from code: the brand green and the message colours, the status colours of
 * the order lists, the cards and the map, and the few neutral tones set inline. Written out
 * here only (the map's markers and lines need plain values); the style sheets use the same
 * values as the variables of theme.css, which is to be kept in step with this list.
 */
export const palette = {
  /** The application's primary colour (0xFF059669): success messages, buttons, routes. */
  green: '#059669',
  greenLight: '#10B981',
  greenSoft: '#ECFDF5',
  /** Warnings, waiting states. */
  orange: '#F59E0B',
  deepOrange: '#F97316',
  /** Errors, the client's marker. */
  red: '#DC2626',
  redLight: '#EF4444',
  blue: '#2563EB',
  blueLight: '#3B82F6',
  indigo: '#4F46E5',
  violet: '#7C3AED',
  teal: '#0D9488',

  /** Status colours of the order lists: waiting for the shop, on the way, delivered, cancelled, other. */
  statusWaiting: '#FF9800',
  statusDelivered: '#4CAF50',
  statusCancelled: '#F44336',
  statusOther: '#9E9E9E',
  /** The call dialog's decline button. */
  callDecline: '#E53935',
  /** The offline banner. */
  offline: '#F57C00',

  white: '#FFFFFF',
  textStrong: '#374151',
  muted: '#6B7280',
  faint: '#9CA3AF',
  border: '#E5E7EB',
  /** Behind a screen that failed to draw. */
  screenError: '#E0E0E0',
} as const;
