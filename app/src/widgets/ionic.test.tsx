/*
 * Checks the React wrappers around Ionic's elements against the real custom elements rather than
 * mocks. Ionic is set up once before the first drawing, since its mode decides the classes the
 * elements give themselves. Tests that read what an element does to itself wait for its "hydrated"
 * class first; those about properties, events and refs read right after the drawing.
 */
import { render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import {
  IonButton,
  IonContent,
  IonPage,
  IonRefresher,
  IonSpinner,
  setupIonic,
} from '@/widgets/ionic';

// As the app sets Ionic up.
beforeAll(() => setupIonic({ mode: 'md', animated: true }));

/** Waits for an Ionic element to have drawn itself once. */
const ready = (el: Element) => waitFor(() => expect(el).toHaveClass('hydrated'));

describe('Ionic elements as React components', () => {
  it('are the defined elements, with their properties set as properties', async () => {
    const { container } = render(
      <IonContent scrollY={false}>
        <IonRefresher slot="fixed" disabled pullFactor={0.5} />
        <IonSpinner name="crescent" color="light" />
      </IonContent>,
    );
    const content = container.querySelector('ion-content')!;
    const refresher = container.querySelector('ion-refresher')!;
    expect(customElements.get('ion-content')).toBeDefined();
    expect(content).toHaveProperty('scrollY', false);
    expect(refresher).toHaveProperty('disabled', true);
    expect(refresher).toHaveProperty('pullFactor', 0.5);
    // The spinner adds its name and colour classes when it draws itself, so they can only be read
    // after this wait.
    await ready(container.querySelector('ion-spinner')!);
    expect(container.querySelector('ion-spinner')).toHaveClass(
      'spinner-crescent',
      'ion-color-light',
    );
  });

  it('change their own classes without wiping the ones the element gave itself', async () => {
    const { container, rerender } = render(<IonContent className="page dim" />);
    const content = container.querySelector('ion-content')!;
    await ready(content);
    // What remains without the two classes given here is what the element added itself, such as
    // "md" from the mode set above.
    const own = [...content.classList].filter((c) => c !== 'page' && c !== 'dim');
    expect(own).toContain('md');
    rerender(<IonContent className="page lit" />);
    // Sorted on both sides, because removing and adding classes changes their order: "dim" must be
    // gone, "lit" added, and the element's own classes untouched.
    expect([...content.classList].sort()).toEqual([...own, 'page', 'lit'].sort());
    rerender(<IonContent />);
    // Without a className the wrapper's list is empty, so "page" and "lit" go too.
    expect([...content.classList].sort()).toEqual([...own].sort());
  });

  // The wrapper passes onIonRefresh on as "onionRefresh", which makes React listen for
  // "ionRefresh". One event is sent before the handler changes and one after: a count of one each
  // shows the old handler was replaced, not joined by the new one.
  it('call the handler of an Ionic event, the latest one given', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<IonRefresher slot="fixed" onIonRefresh={first} />);
    const refresher = container.querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    rerender(<IonRefresher slot="fixed" onIonRefresh={second} />);
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0]?.[0]).toHaveProperty('detail.complete');
  });

  it('keep the label on the element after it passed it to its native control', async () => {
    const onClick = vi.fn();
    const { container, rerender } = render(
      <IonButton aria-label="Retour" onClick={onClick}>
        x
      </IonButton>,
    );
    const button = container.querySelector('ion-button')!;
    await ready(button);
    expect(button.shadowRoot?.querySelector('button')).toHaveAttribute('aria-label', 'Retour');
    // Drawn again with the same label: React sees no changed attribute and would write nothing, so
    // only the wrapper's effect, which runs after every drawing, puts the label back on the
    // element.
    rerender(
      <IonButton aria-label="Retour" onClick={onClick}>
        x
      </IonButton>,
    );
    expect(button).toHaveAttribute('aria-label', 'Retour');
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('hand their element to a ref', () => {
    const ref = createRef<HTMLIonContentElement>();
    const page = createRef<HTMLDivElement>();
    const { container } = render(
      <IonPage ref={page} className="login">
        <IonContent ref={ref} />
      </IonPage>,
    );
    // The wrapper keeps its own ref to the element and must still fill the caller's; IonPage is a
    // plain div that receives the ref directly.
    expect(ref.current).toBe(container.querySelector('ion-content'));
    expect(page.current).toHaveClass('ion-page', 'login');
  });
});
