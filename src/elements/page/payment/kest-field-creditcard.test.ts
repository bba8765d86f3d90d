// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import './kest-field-creditcard';
import type { KestFieldCreditcard } from './kest-field-creditcard';

let field: KestFieldCreditcard;
const inputs = () => [...field.shadowRoot!.querySelectorAll('input')];

/**
 * Sets the whole text at once and sends the input event the component listens for. A value set
 * from script is not held back by maxlength, which is how five digits can reach the handler.
 */
function type(index: number, text: string) {
  const input = inputs()[index]!;
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
}

/**
 * The clipboard data is defined by hand on a plain Event. composed lets it leave the shadow root
 * and reach the document listener; cancelable lets preventDefault show in defaultPrevented.
 */
function paste(index: number, text: string) {
  const event = new Event('paste', { bubbles: true, composed: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  inputs()[index]!.dispatchEvent(event);
  return event;
}

beforeEach(async () => {
  document.body.replaceChildren();
  field = document.createElement('kest-field-creditcard');
  field.label = 'Card';
  document.body.append(field);
  // The four inputs exist only after the first render, so tests must not look for them earlier.
  await field.updateComplete;
});

it('keeps four digits in a group and moves on to the next', async () => {
  // The fifth digit is dropped, not carried into the second group; only the focus moves on.
  type(0, '41111');
  await field.updateComplete;
  expect(field.part1).toBe('4111');
  expect(field.shadowRoot!.activeElement).toBe(inputs()[1]);
});

it('is not valid with fourteen digits, holds them and tells its host after each group', async () => {
  const heard: string[] = [];
  field.addEventListener('value-changed', (e) => heard.push(e.detail.value));
  for (const [i, text] of ['4111', '1111', '1111', '11'].entries()) type(i, text);
  await field.updateComplete;
  expect(field.labelClass).toBe('label not-valid');
  expect(field.value).toBe('41111111111111');
  expect(heard).toEqual(['4111', '41111111', '411111111111', '41111111111111']);
});

it('spreads a pasted number over the four groups, wherever it lands', async () => {
  const event = paste(2, '4242 4242 4242 4242');
  await field.updateComplete;
  expect(event.defaultPrevented).toBe(true);
  expect([field.part1, field.part2, field.part3, field.part4]).toEqual(['4242', '4242', '4242', '4242']);
  expect(field.labelClass).toBe('label');
  // Emptying value from outside must empty the groups too, which happens in willUpdate.
  field.value = '';
  await field.updateComplete;
  expect(field.part1).toBe('');
});

it('leaves pastes elsewhere alone', () => {
  const other = document.createElement('input');
  document.body.append(other);
  const event = new Event('paste', { bubbles: true, cancelable: true });
  other.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(false);
});
