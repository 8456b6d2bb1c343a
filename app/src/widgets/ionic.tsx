import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { initialize, type IonicConfig, type JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements the app draws, as React components: the one place that knows Ionic's
// element modules. Each element is defined by its own module (`defineCustomElement`, which also
// defines the elements it draws inside) the first time its component is drawn, so only the
// elements the app uses are bundled. Those the login draws come with this module, in the first
// bundle; the pull-to-refresh, drawn only after the login, is fetched when first drawn. Icons are
// inline SVG (widgets/svg_icon.tsx): ionicons' own icon element, with its own component
// runtime, is not used.

export type { RefresherEventDetail } from '@ionic/core/components';

/**
 * Ionic's settings and global behaviour (mode, animations, platform classes), once before the
 * first element is drawn. The elements are defined by the bundle rather than by Ionic's loader,
 * which the "ion-ce" class tells Ionic's style sheets (they hide nothing while elements start).
 */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** An element's properties, its React events (`onIonRefresh`) and the HTML attributes. */
export type IonicProps<P, E extends HTMLElement> = P &
  Omit<HTMLAttributes<E>, keyof P | 'className' | 'children'> & {
    className?: string;
    ref?: Ref<E>;
    children?: ReactNode;
  };

const classList = (className: string | undefined) => className?.split(/\s+/).filter(Boolean) ?? [];

/**
 * `onIonRefresh` as React 19 names a custom element's event listener: the event's own name
 * after "on" ("ionRefresh"). React's own events (`onClick`) keep their names.
 */
const reactProp = (key: string) => (/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key);

/** `define` run once only. */
function once(define: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    define();
  };
}

/**
 * The component of the element `tag`, which `define` defines as it is drawn (at once, or once
 * its code has arrived: the element is drawn meanwhile and comes alive when defined).
 *
 * Its `className` is applied to the element as a list of its own: the element adds classes to
 * itself (its mode, its state) which a new `className` must not wipe out.
 */
function ionicElement<P, E extends HTMLElement>(
  tag: string,
  define: () => void,
): (props: IonicProps<P, E>) => ReactElement {
  function IonicElement({ className, ref, children, ...rest }: IonicProps<P, E>) {
    define();
    const element = useRef<E | null>(null);
    // The first list is written by React as the element is made; later ones change only it.
    const created = useRef(className);
    const applied = useRef(classList(className));
    useLayoutEffect(() => {
      const el = element.current;
      const next = classList(className);
      if (!el) return;
      el.classList.remove(...applied.current.filter((c) => !next.includes(c)));
      el.classList.add(...next);
      applied.current = next;
    }, [className]);
    // Ionic's controls move their aria-* attributes from the element to the native control
    // inside it; each drawing puts them back on the element too (as Ionic's own React
    // components do), where the element's label can be read from the page.
    useLayoutEffect(() => {
      const el = element.current;
      if (!el) return;
      for (const [key, value] of Object.entries(rest)) {
        if (
          key.startsWith('aria-') &&
          typeof value === 'string' &&
          el.getAttribute(key) !== value
        ) {
          el.setAttribute(key, value);
        }
      }
    });
    const setElement = useCallback(
      (el: E | null) => {
        element.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    const props: Record<string, unknown> = { className: created.current, ref: setElement };
    for (const [key, value] of Object.entries(rest)) props[reactProp(key)] = value;
    return createElement(tag, props, children);
  }
  IonicElement.displayName = tag.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase());
  return IonicElement;
}

/** The elements defined once their code has arrived, each by its loader. */
const laterElements: (() => Promise<void>)[] = [];

/**
 * `define` for an element that only the screens after the login draw: its code is fetched the
 * first time it is drawn, and not carried by the login's bundle.
 */
function later(load: () => Promise<{ defineCustomElement: () => void }>): () => void {
  let loading: Promise<void> | null = null;
  const define = () =>
    (loading ??= load().then(
      (m) => m.defineCustomElement(),
      () => {
        // After a failed fetch (no network), the next drawing asks again.
        loading = null;
      },
    ));
  laterElements.push(define);
  return () => void define();
}

/**
 * Defines at once the elements whose code otherwise comes when they are first drawn: for the
 * unit tests, which read an element as soon as it is drawn.
 */
export async function defineLaterElements(): Promise<void> {
  await Promise.all(laterElements.map((define) => define()));
}

export const IonApp = /*@__PURE__*/ ionicElement<IonicJSX.IonApp, HTMLIonAppElement>(
  'ion-app',
  once(defineApp),
);
export const IonButton = /*@__PURE__*/ ionicElement<IonicJSX.IonButton, HTMLIonButtonElement>(
  'ion-button',
  once(defineButton),
);
export const IonButtons = /*@__PURE__*/ ionicElement<IonicJSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  once(defineButtons),
);
export const IonContent = /*@__PURE__*/ ionicElement<IonicJSX.IonContent, HTMLIonContentElement>(
  'ion-content',
  once(defineContent),
);
export const IonHeader = /*@__PURE__*/ ionicElement<IonicJSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  once(defineHeader),
);
export const IonRefresher = /*@__PURE__*/ ionicElement<
  IonicJSX.IonRefresher,
  HTMLIonRefresherElement
>(
  'ion-refresher',
  later(() => import('@ionic/core/components/ion-refresher.js')),
);
export const IonRefresherContent = /*@__PURE__*/ ionicElement<
  IonicJSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>(
  'ion-refresher-content',
  later(() => import('@ionic/core/components/ion-refresher-content.js')),
);
export const IonSpinner = /*@__PURE__*/ ionicElement<IonicJSX.IonSpinner, HTMLIonSpinnerElement>(
  'ion-spinner',
  once(defineSpinner),
);
export const IonTitle = /*@__PURE__*/ ionicElement<IonicJSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  once(defineTitle),
);
export const IonToolbar = /*@__PURE__*/ ionicElement<IonicJSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  once(defineToolbar),
);

/** A page of the navigation stack: the frame Ionic's styles lay out (`.ion-page`). */
export function IonPage({
  className,
  ref,
  ...rest
}: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} ref={ref} {...rest} />;
}
