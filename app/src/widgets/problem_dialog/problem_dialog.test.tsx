/*
 * Drives the dialog as a courier would, through roles and visible names, and checks what reaches
 * the two callbacks. Each test starts from a fresh render made by `open`, with its own mocks. The
 * cases cover a fixed reason, the free-text reason and cancelling.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProblemDialog } from '@/widgets/problem_dialog';

function open() {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  render(<ProblemDialog onSubmit={onSubmit} onCancel={onCancel} />);
  // The button is looked up once; React keeps the same element across renders, so `send` reflects
  // later changes of its disabled state.
  return { onSubmit, onCancel, send: screen.getByRole('button', { name: 'Signaler' }) };
}

describe('ProblemDialog', () => {
  it('offers the five reasons, and "Signaler" only once one is chosen', () => {
    const { onSubmit, send } = open();
    // The labels are compared as an ordered list, so reordering `PROBLEM_REASONS` fails here too.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'Client absent',
      'Adresse introuvable',
      'Client refuse',
      'Commande endommagée',
      'Autre',
    ]);
    expect(send).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: 'Client absent' }));
    fireEvent.click(screen.getByRole('checkbox', { name: "J'ai tenté d'appeler le client" }));
    fireEvent.click(send);
    expect(onSubmit).toHaveBeenCalledWith({
      reason: 'client_absent',
      comment: null,
      callAttempted: true,
    });
  });

  it('"Autre" asks for the courier\'s words, 300 characters at most, sent trimmed', () => {
    const { onSubmit, send } = open();
    fireEvent.click(screen.getByRole('radio', { name: 'Autre' }));
    const words = screen.getByRole('textbox', { name: 'Décrivez le problème' });
    // Only the attribute is checked, because `fireEvent.change` sets the value directly and is not
    // held to the limit.
    expect(words).toHaveAttribute('maxlength', '300');
    // Spaces alone trim to nothing, so the button must stay disabled.
    fireEvent.change(words, { target: { value: '   ' } });
    expect(send).toBeDisabled();
    fireEvent.change(words, { target: { value: ' Portail fermé ' } });
    fireEvent.click(send);
    expect(onSubmit).toHaveBeenCalledWith({
      reason: 'other',
      comment: 'Portail fermé',
      callAttempted: false,
    });
    // Another reason drops the words.
    fireEvent.click(screen.getByRole('radio', { name: 'Client refuse' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(send);
    // The mock already holds the "Autre" call, hence the check on the last one: its comment must
    // be null although the words were typed earlier.
    expect(onSubmit).toHaveBeenLastCalledWith({
      reason: 'client_refused',
      comment: null,
      callAttempted: false,
    });
  });

  it('"Annuler" sends nothing', () => {
    const { onSubmit, onCancel } = open();
    // With a reason chosen the form could be sent, so the missing `onSubmit` call is due to
    // "Annuler" and not to a blocked form.
    fireEvent.click(screen.getByRole('radio', { name: 'Adresse introuvable' }));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
