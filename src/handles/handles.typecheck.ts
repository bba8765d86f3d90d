// Compiled by the type check only: each marked line must fail to compile, so that the check
// itself fails if the handles ever stop catching a misspelt handle or method.
import { handles, setHandle } from './handles';

// @ts-expect-error a misspelt handle
handles.ksrQon;
// @ts-expect-error a misspelt method of a typed handle
handles.ksrCore?.setSelectedCr;
// @ts-expect-error a handle set to something of another kind
setHandle('mapControler', { centerMap: 1 });

const fine = handles.ksrCore?.logout;

export { fine };
