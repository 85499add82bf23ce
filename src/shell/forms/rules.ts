// The rule list (loaded with the forms): patterns from the request service that form fields must match.
import { platform } from '../../platform';
import { moduleState } from '../state/state.logic';
import { createCustomAlert } from '../ui/alert';
import { escapeHtml, patternAccepts, randomStringFrom } from './validate.logic';

export { IsEmail, upperCaseFirstChar, ValidatePhone } from './validate.logic';

export interface Rule {
  /** The id of the form field. */
  id: string;
  /** The pattern, as regular expression text. */
  validate: string;
  prompt: string;
  error: string;
}

// The list grows with every form built in the run; the object stays, its state lives with the others.
const s = moduleState('shell.rules', () => ({ rules: [] as Rule[] }));

export const O = {
  get rules(): Rule[] {
    return s.rules;
  },
  /**
   * Checks the fields on the screen against the rules in order; the first failure is shown and ends the
   * check. A rule whose field is not on the screen is skipped, and so is one whose pattern does not
   * compile: a broken rule from the service must not keep the resident from sending.
   */
  validate(): boolean {
    for (const rule of O.rules) {
      const field = document.getElementById(rule.id) as HTMLInputElement | null;
      if (!field) continue;
      if (patternAccepts(rule.validate, field.value ?? '') === false) {
        createCustomAlert(
          `<b>${escapeHtml(String(rule.prompt ?? ''))}</b> : ${escapeHtml(String(rule.error ?? ''))}`,
        );
        return false;
      }
    }
    return true;
  },
};

export function randomString(n: number): string {
  return randomStringFrom(n, platform.randomValues);
}
