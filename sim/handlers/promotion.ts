import type { Handler, HandlerTable } from './types';

/** The promotions running now that the customer may use: public ones and those redeemed by voucher. */
const availableCustomer: Handler = ({ world, customer }) =>
  world.promotionsFor(customer.code).map(({ public: _public, ...promotion }) => structuredClone(promotion));

export const promotionHandlers: HandlerTable = {
  'PROMOTION/AVAILABLE_CUSTOMER': availableCustomer,
};
