/**
 * The colours drawn from code: the brand green and the message colours, the status colours of
 * the order lists, the cards and the map, and the few neutral tones set inline. Written out
 * here only (the map's markers and lines need plain values); the style sheets use the same
 * values as the variables of theme.css, which is to be kept in step with this list.
 */
export const palette = {
  /**
   * The green of text, buttons and success messages: the brand's darker shade (#047857), which
   * white text reads on at 5.5:1 (the brand green 0xFF059669 gives 3.8:1).
   */
  green: '#047857',
  /** The brand green itself (0xFF059669), for large surfaces and lines without small text. */
  brandGreen: '#059669',
  greenLight: '#10B981',
  greenSoft: '#ECFDF5',
  /** Warnings, waiting states. */
  orange: '#92400E',
  deepOrange: '#C2410C',
  /** Errors, the client's marker. */
  red: '#DC2626',
  redLight: '#EF4444',
  blue: '#1D4ED8',
  blueLight: '#2563EB',
  indigo: '#4338CA',
  violet: '#6D28D9',
  teal: '#0F766E',

  /**
   * The one status palette (widgets/status_style.ts): waiting for the shop, ready, on the way,
   * delivered, cancelled, other. Text tones: 4.5:1 or more on white and on their light tint.
   */
  statusWaiting: '#92400E',
  statusReady: '#4338CA',
  statusOnRoute: '#1D4ED8',
  statusDelivered: '#047857',
  statusCancelled: '#B91C1C',
  statusOther: '#4B5563',
  /** The call dialog's decline button. */
  callDecline: '#C62828',
  /** The offline banner. */
  offline: '#B45309',

  white: '#FFFFFF',
  textStrong: '#374151',
  muted: '#4B5563',
  faint: '#6B7280',
  border: '#E5E7EB',
  /** Behind a screen that failed to draw. */
  screenError: '#E0E0E0',
} as const;
