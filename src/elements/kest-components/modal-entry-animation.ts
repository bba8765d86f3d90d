// The dialogs' shared entry animation: the panel scales from 0.98 to 1 over 100 ms, around its
// own transform origin.
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import {
  type ElementAnimation,
  setDefaultAnimation,
} from '@shoelace-style/shoelace/dist/utilities/animation-registry.js';

export const MODAL_ENTRY_ANIMATION = 'modal-entry-animation';

export const namedAnimations: Readonly<Record<string, ElementAnimation>> = {
  [MODAL_ENTRY_ANIMATION]: {
    keyframes: [{ transform: 'scale(0.98, 0.98)' }, { transform: 'scale(1, 1)' }],
    options: { duration: 100, easing: 'ease-out' },
  },
};

// Imported after the dialog itself, so that this replaces the kit's own entry animation.
setDefaultAnimation('dialog.show', namedAnimations[MODAL_ENTRY_ANIMATION]);
