import type { RequestForm } from './newRequest.logic';

/**
 * A props comparison for the form's cards: equal when every prop but the form is the same and
 * the form fields the card draws are unchanged. A keystroke in one card then redraws that card
 * alone, not the hundred vehicle rows beside it.
 */
export function sameFormFields<K extends keyof RequestForm>(fields: readonly K[]) {
  return <P extends { form: RequestForm }>(a: Readonly<P>, b: Readonly<P>): boolean => {
    for (const key of Object.keys(b) as (keyof P)[]) {
      if (key !== 'form' && !Object.is(a[key], b[key])) return false;
    }
    return fields.every((f) => Object.is(a.form[f], b.form[f]));
  };
}
