/**
 * The signed-out screens past the start screen: the e-mail sign-in, the sign-up, the password
 * recovery and the link of a new sign-in to an existing account. The phones bundle them with the
 * rest; the web fetches them on their own once the first frame is drawn (`formsCode.web.ts`), so
 * the start screen draws without them.
 */
export { EmailAlreadyExists } from './EmailAlreadyExists';
export { ForgottenPassword } from './ForgottenPassword';
export { Login } from './Login';
export { Registro } from './Registro';
