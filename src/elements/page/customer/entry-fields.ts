import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';

interface InteractionTracker {
  setUserInteracted(el: SlInput, interacted: boolean): void;
}

/**
 * Empties a field the app clears by itself (a sign-out), so that it looks untouched: a required
 * field the customer had typed in would otherwise be marked in red as if they had left it empty.
 */
export function clearField(el: SlInput): void {
  el.value = '';
  el.setCustomValidity('');
  // the input library keeps "typed in" apart from the value and offers no public way to forget it
  (el as unknown as { formControlController?: InteractionTracker }).formControlController?.setUserInteracted(
    el,
    false,
  );
}
