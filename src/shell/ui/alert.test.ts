import { describe, expect, it, vi } from 'vitest';
import { createConfirmDialog, createCustomAlert, isAlertShown } from './alert';

const choices = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-box button'));
const press = (key: string) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
const tab = (shift = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }),
  );

describe('the two-button dialog', () => {
  it('keeps the focus among its buttons and the screens inert; a choice closes it, then runs its step', () => {
    const yes = vi.fn(() => expect(isAlertShown()).toBe(false));
    createConfirmDialog('Send again?', [{ text: 'YES', run: yes }, { text: 'NO' }]);
    const [y, n] = choices();
    expect(document.querySelector('#alert-title')?.textContent).toBe('Alert');
    expect(document.activeElement).toBe(y);
    expect(document.getElementById('screens')?.inert).toBe(true);
    tab();
    expect(document.activeElement).toBe(n);
    tab();
    expect(document.activeElement).toBe(y);
    tab(true);
    expect(document.activeElement).toBe(n);
    y.click();
    expect(yes).toHaveBeenCalledOnce();
    expect(document.getElementById('screens')?.inert).toBe(false);
  });

  it('is the one dialog: an alert replaces it, and its steps no longer run', () => {
    const yes = vi.fn();
    createConfirmDialog('Send again?', [{ text: 'YES', run: yes }, { text: 'NO' }]);
    createCustomAlert('Something else');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(choices().map((b) => b.textContent)).toEqual(['OK']);
    choices()[0].click();
    expect(yes).not.toHaveBeenCalled();
    expect(isAlertShown()).toBe(false);
  });

  it('closes unanswered when its choice is moot, and leaves a dialog that has replaced it', () => {
    const yes = vi.fn();
    const close = createConfirmDialog('Send again?', [{ text: 'YES', run: yes }, { text: 'NO' }]);
    close();
    expect(isAlertShown()).toBe(false);
    expect(yes).not.toHaveBeenCalled();
    const closeAgain = createConfirmDialog('Send again?', [{ text: 'YES' }]);
    createCustomAlert('Something else');
    closeAgain();
    expect(choices().map((b) => b.textContent)).toEqual(['OK']);
  });
});

describe('Escape', () => {
  it('closes an alert as its "OK" does, with the focus action', () => {
    const field = document.createElement('input');
    field.id = 'zip';
    document.body.appendChild(field);
    createCustomAlert('Please enter Zip Code', undefined, 'focus', 'zip');
    press('Escape');
    expect(isAlertShown()).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(document.getElementById('screens')?.inert).toBe(false);
    field.remove();
  });

  it('leaves a choice open, with no step run', () => {
    const run = vi.fn();
    createConfirmDialog('Discard the report?', [
      { text: 'Discard', run },
      { text: 'Keep', run },
    ]);
    press('Escape');
    expect(isAlertShown()).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });
});
