/*
 * Passes the contract's auth schemas on to the routes and, once on loading, names the staff
 * profile's schema.
 */
import { StaffProfileReply } from '@jcbj/contract/auth';
import { nameApiComponents } from '../http/api-components.js';

export {
  LogoutReply,
  PasswordChangeRequest,
  PasswordLoginRequest,
  SessionReply,
  SmsCodeReply,
  SmsCodeRequest,
  SmsLoginRequest,
  StaffProfileReply,
} from '@jcbj/contract/auth';

nameApiComponents({ StaffProfile: StaffProfileReply });
