export {
  PasswordChangeRequest,
  PasswordLoginRequest,
  SessionReply,
  SmsCodeReply,
  SmsCodeRequest,
  SmsLoginRequest,
  StaffProfileReply,
} from '@jcbj/contract/auth';
