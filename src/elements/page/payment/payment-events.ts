// What the payment forms tell the add-payment page.

/** A form is done: a card may have been added (the gateway form cannot know), so read it again. */
export class PaymentSubmitedEvent extends Event {
  static readonly type = 'submited';
  constructor() {
    super(PaymentSubmitedEvent.type, { bubbles: true, composed: true });
  }
}

/** The card field's number changed. */
export class CardNumberChangeEvent extends Event {
  static readonly type = 'kest-card-number-change';
  constructor(readonly value: string) {
    super(CardNumberChangeEvent.type, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    submited: PaymentSubmitedEvent;
    'kest-card-number-change': CardNumberChangeEvent;
  }
}
