import { type Handler, type HandlerTable, ownCustomerCode } from './types';

const detailsNew: Handler = ({ customer }) => structuredClone(customer);

/** The active card in the backend's newer form; no card gives an empty reply. */
const payments: Handler = (ctx) => {
  ownCustomerCode(ctx);
  return ctx.account.payment ? { paymentInformationNew: structuredClone(ctx.account.payment) } : {};
};

const getDocuments: Handler = (ctx) => {
  ownCustomerCode(ctx);
  return { documents: structuredClone(ctx.account.documents) };
};

export const customerHandlers: HandlerTable = {
  'CUSTOMER/DETAILS_NEW': detailsNew,
  'CUSTOMER/PAYMENTS': payments,
  'CUSTOMER/GET_DOCUMENTS': getDocuments,
};
